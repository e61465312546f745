/*
 * Renders the donut's chart option to an SVG string in memory and checks that the section names
 * and times come out as visible text. One helper draws the chart and picks the text elements out
 * of the markup with their fill and opacity, and the test looks its expected words up in that
 * list. The chart parts must be registered before the first chart is created.
 */
import { PieChart } from 'echarts/charts';
import { TitleComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { FocusDBBean } from '../../../logic/model/focus_db_bean.ts';
import { focusDonutOption } from './focus_stats_charts.tsx';

echarts.use([PieChart, TitleComponent, SVGRenderer]);

/** Draws the option as the library's SVG and returns the texts that are painted, with how. */
function paintedTexts(option: echarts.EChartsCoreOption): { text: string; fill: string; opacity: string }[] {
  const chart = echarts.init(null, undefined, { renderer: 'svg', ssr: true, width: 260, height: 260 });
  try {
    // Without animation the single string shows the finished chart, not an opening frame.
    chart.setOption({ ...option, animation: false });
    const svg = chart.renderToSVGString();
    return [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)].map(([, attrs = '', text = '']) => ({
      text,
      fill: /fill="([^"]*)"/.exec(attrs)?.[1] ?? '',
      opacity: /(?:fill-)?opacity="([^"]*)"/.exec(attrs)?.[1] ?? '1',
    }));
  } finally {
    chart.dispose();
  }
}

describe('the focus donut', () => {
  it('paints each section’s name beside it, visibly, and its time inside', () => {
    const rows = [
      new FocusDBBean({ labelName: '数学', focusMinutes: 65 }),
      new FocusDBBean({ labelName: '英语', focusMinutes: 30 }),
    ];
    const texts = paintedTexts(
      focusDonutOption({
        rows,
        sumMinutes: 95,
        labelColors: new Map([
          ['数学', 0xff6f9df2],
          ['英语', 0xfff2b66f],
        ]),
        touchable: false,
        badgeFont: 'sans-serif',
      }),
    );
    // The rows' 65 and 30 minutes are expected as 1h5m and 30m.
    for (const name of ['数学', '英语', '1h5m', '30m']) {
      const painted = texts.find((t) => t.text === name);
      expect(painted, name).toBeDefined();
      // The empty alternative also fails a text that has no fill attribute.
      expect(painted?.fill, name).not.toMatch(/^(none|transparent|)$/);
      expect(Number(painted?.opacity), name).toBeGreaterThan(0);
    }
  });
});
