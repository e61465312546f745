// A chart on a canvas, drawn by the charting library, which is loaded the first time a chart is shown
// so that screens without charts never wait for it. The option is the library's own description.
import type { ECharts, EChartsCoreOption } from 'echarts/core';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type * as ChartsSetup from './echarts_setup.ts';

export type ChartOption = EChartsCoreOption;
export type ChartInstance = ECharts;

let library: Promise<typeof ChartsSetup> | undefined;

/** Loads the library once per process. */
export function loadCharts(): Promise<typeof ChartsSetup> {
  library ??= import('./echarts_setup.ts');
  return library;
}

export interface EChartProps {
  /** None until there is something to draw. */
  option: ChartOption | undefined;
  style?: CSSProperties;
  testId?: string;
  /** Runs after each drawing of the option (to highlight a part, to listen to taps). */
  onDrawn?: (chart: ChartInstance) => void;
  /** Animation length of changes, in milliseconds. */
  animationMs?: number;
}

export function EChart(props: EChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [chart, setChart] = useState<ChartInstance | undefined>();
  const [failed, setFailed] = useState(false);
  const drawn = useRef(props.onDrawn);
  useEffect(() => {
    drawn.current = props.onDrawn;
  });

  useEffect(() => {
    let live = true;
    let made: ChartInstance | undefined;
    let observer: ResizeObserver | undefined;
    loadCharts()
      .then(({ echarts }) => {
        if (!live || !box.current) return;
        made = echarts.init(box.current, undefined, { renderer: 'canvas' });
        observer = new ResizeObserver(() => made?.resize());
        observer.observe(box.current);
        setChart(made);
      })
      .catch((e: unknown) => {
        console.error('charts could not be loaded', e);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      observer?.disconnect();
      made?.dispose();
    };
  }, []);

  useEffect(() => {
    if (!chart || !props.option) return;
    chart.setOption({ animationDuration: props.animationMs ?? 150, ...props.option }, { notMerge: true });
    drawn.current?.(chart);
  }, [chart, props.option, props.animationMs]);

  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-chart-ready={chart !== undefined}
      data-chart-failed={failed}
      style={{ width: '100%', height: '100%', ...props.style }}
    />
  );
}
