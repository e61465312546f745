// The charts of the focus statistics: the donut of minutes per name with the total in its middle, the
// bars of hours per day, and the legend of the names' colours.
import { useEffect, useMemo, useState } from 'react';
import { canvasFontFamily, loadCanvasText } from '../../../config/fonts.ts';
import { argb } from '../../../config/style.ts';
import type { FocusDBBean } from '../../../logic/model/focus_db_bean.ts';
import { EChart, type ChartInstance, type ChartOption } from '../../widget/charts/echart.tsx';
import { hourMinuteText, type BarDay } from '../focus_stats.ts';

const RADIUS = 65;
const TOUCHED_RADIUS = 68;
const HOLE = 40;
/** The donut's canvas is square, this many pixels a side. */
const CANVAS = 260;
/** The names' badges are centred at 1.3 times the radius from the middle. */
export const BADGE_RADIUS = RADIUS * 1.3;
/** As wide as a badge may be and still stay on the canvas beside a section at 0° or 180°. */
export const BADGE_WIDTH = 2 * (CANVAS / 2 - BADGE_RADIUS) - 6;
/** The face and size of the names beside the sections. */
const BADGE_FAMILY = 'Mingdawufeng';
const BADGE_SIZE = 11;

export interface Legend {
  name: string;
  color: number;
}

export function LegendWidget(props: Legend) {
  return (
    <span data-testid="legend" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: '50%', background: argb(props.color) }} />
      <span style={{ fontSize: 12, color: argb(0xff757391) }}>{props.name}</span>
    </span>
  );
}

export function LegendsListWidget(props: { legends: readonly Legend[] }) {
  return (
    <div data-testid="legends" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 8 }}>
      {props.legends.map((l) => (
        <LegendWidget key={l.name} name={l.name} color={l.color} />
      ))}
    </div>
  );
}

export function generateColorList(labelColors: ReadonlyMap<string, number>): Legend[] {
  return [...labelColors].map(([name, color]) => ({ name, color }));
}

/** The donut's option: the sections with their titles, and a second, see-through ring for the names. */
export function focusDonutOption(p: {
  rows: readonly FocusDBBean[];
  sumMinutes: number;
  labelColors: ReadonlyMap<string, number>;
  touchable: boolean;
  badgeFont: string;
}): ChartOption {
  const { rows, sumMinutes, labelColors, touchable, badgeFont } = p;
  const data = rows.map((r) => ({
    name: r.labelName ?? '',
    value: (r.focusMinutes ?? 0) / Math.max(1, sumMinutes),
    minutes: r.focusMinutes ?? 0,
    itemStyle: {
      color: labelColors.has(r.labelName ?? '') ? argb(labelColors.get(r.labelName ?? '') ?? 0) : undefined,
    },
  }));
  const ring = {
    type: 'pie',
    radius: [HOLE, RADIUS],
    startAngle: 180,
    padAngle: 2,
    silent: !touchable,
    emphasis: { scale: touchable, scaleSize: TOUCHED_RADIUS - RADIUS },
    data,
  };
  return {
    title: {
      text: hourMinuteText(sumMinutes).replace(/([hm])/g, '{u|$1}'),
      left: 'center',
      top: 'middle',
      textStyle: { fontSize: 18, fontWeight: 600, rich: { u: { fontSize: 11 } } },
    },
    series: [
      // The titles in the sections, at half the radius.
      {
        ...ring,
        label: {
          position: 'inside',
          formatter: (p: { data: { minutes: number } }) => hourMinuteText(p.data.minutes),
          fontSize: 10,
          color: '#333',
        },
        labelLine: { show: false },
      },
      // The names outside, as badges beside their sections: the middle of a thin ring at 1.3 times the
      // radius, where labels inside it are centred, cut with an ellipsis so that they stay on the canvas
      // (placed outside, they stood 115 px from the middle and ran off its edge). The ring itself is
      // see-through by its colour: an opacity on it would pass to its labels and hide the names too.
      {
        ...ring,
        radius: [BADGE_RADIUS - 1, BADGE_RADIUS + 1],
        silent: true,
        emphasis: { disabled: true },
        label: {
          position: 'inside',
          formatter: '{b}',
          width: BADGE_WIDTH,
          overflow: 'truncate',
          ellipsis: '…',
          fontFamily: badgeFont,
          fontSize: BADGE_SIZE,
          color: '#333',
        },
        labelLine: { show: false },
        data: data.map((d) => ({ ...d, itemStyle: { color: 'transparent' } })),
      },
    ],
  };
}

/**
 * One section per row, starting at 180°; with `touchable` the section under the finger grows and
 * shows its name larger, the first one until the first touch.
 */
export function FocusDonut(props: {
  rows: readonly FocusDBBean[];
  sumMinutes: number;
  labelColors: ReadonlyMap<string, number>;
  touchable: boolean;
}) {
  const { rows, sumMinutes, labelColors, touchable } = props;
  const [inSystemFace, inPackagedFace] = useMemo<[ChartOption, ChartOption]>(() => {
    const of = (badgeFont: string) =>
      focusDonutOption({ rows, sumMinutes, labelColors, touchable, badgeFont });
    return [of(canvasFontFamily(undefined)), of(canvasFontFamily(BADGE_FAMILY))];
  }, [rows, sumMinutes, labelColors, touchable]);
  // Drawn at once with the names in a system face, and again in the packaged face once its pages for
  // them are in: a canvas does not draw again when a face arrives, and waiting for it held the whole
  // donut back for as long as a slow network took (a failed load keeps the system face).
  const [faceIn, setFaceIn] = useState<ChartOption | undefined>();
  useEffect(() => {
    let live = true;
    const names = rows.map((r) => r.labelName ?? '').join('');
    loadCanvasText(BADGE_FAMILY, `${names}…`, BADGE_SIZE).then(
      (loaded) => {
        if (live && loaded) setFaceIn(inPackagedFace);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [rows, inPackagedFace]);
  const drawn = faceIn === inPackagedFace ? inPackagedFace : inSystemFace;

  const onDrawn = (chart: ChartInstance) => {
    if (!touchable || rows.length === 0) return;
    chart.dispatchAction({ type: 'highlight', seriesIndex: 0, dataIndex: 0 });
    chart.off('mouseover');
    chart.on('mouseover', () => chart.dispatchAction({ type: 'downplay', seriesIndex: 0, dataIndex: 0 }));
  };

  return (
    <EChart
      option={drawn}
      onDrawn={onDrawn}
      testId="focus-donut"
      style={{ width: CANVAS, height: CANVAS, margin: '0 auto' }}
    />
  );
}

/** One group per day with rows; the day of the month below; "小时" and "日期" as captions. */
export function FocusBarsChart(props: {
  days: readonly BarDay[];
  maxHours: number;
  labelColors: ReadonlyMap<string, number>;
  height: number;
}) {
  const { days, maxHours, labelColors } = props;
  const option = useMemo<ChartOption>(() => {
    const items = days.flatMap((d, x) =>
      d.segments.map((s, k) => ({
        value: [x, s.from, s.to, k, d.segments.length],
        itemStyle: { color: labelColors.has(s.name) ? argb(labelColors.get(s.name) ?? 0) : '#5470c6' },
      })),
    );
    return {
      grid: { left: 45, right: 15, top: 16, bottom: 22 },
      xAxis: {
        type: 'category',
        data: days.map((d) => String(d.day.getDate())),
        axisTick: { show: false },
        axisLine: { show: false },
      },
      yAxis: {
        type: 'value',
        min: 0,
        max: Number((maxHours + 0.1).toFixed(2)),
        splitLine: { show: true },
        axisLabel: { showMaxLabel: false, formatter: (v: number) => String(Number(v.toFixed(2))) },
      },
      series: [
        {
          type: 'custom',
          silent: true,
          encode: { x: 0, y: [1, 2] },
          renderItem: (
            _params: unknown,
            api: {
              value: (i: number) => number;
              coord: (p: [number, number]) => [number, number];
              style: () => Record<string, unknown>;
            },
          ) => {
            const x = api.value(0);
            const k = api.value(3);
            const n = api.value(4);
            const [cx, y0] = api.coord([x, api.value(1)]);
            const [, y1] = api.coord([x, api.value(2)]);
            const left = cx + (k - (n - 1) / 2) * 7 - 2.5;
            return {
              type: 'rect',
              shape: { x: left, y: y1, width: 5, height: Math.max(1, y0 - y1) },
              style: api.style(),
            };
          },
          data: items,
        },
      ],
    };
  }, [days, maxHours, labelColors]);

  return (
    <div style={{ position: 'relative', height: props.height }}>
      <EChart
        option={option}
        testId="focus-bars"
        style={{ position: 'absolute', inset: '0 15px 0 0', width: 'auto' }}
      />
      <span style={{ position: 'absolute', left: 0, top: 0, fontSize: 8 }}>小时</span>
      <span style={{ position: 'absolute', right: 0, bottom: 1, fontSize: 8 }}>日期</span>
    </div>
  );
}
