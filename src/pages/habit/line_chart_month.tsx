// A month's daily amounts of a habit: the smallest, the largest and the mean, and a smooth line over days
// 1 to 31, drawn by the chart library (loaded with the first chart shown).
import { useMemo } from 'react';
import type { JsonValue } from '../../utils/json.ts';
import { EChart, type ChartOption } from '../widget/charts/echart.tsx';
import { monthAmounts, type MonthAmounts } from './habit_stats_rules.ts';

const BLUE = '#2196f3';
const GREEN = '#4caf50';

/**
 * Runs left to right, blue to green, since only x changes between the two ends. Below full opacity
 * the #rrggbb text is cut into its three pairs: #2196f3 at 0.3 becomes rgba(33,150,243,0.3). A
 * short form such as #abc would not survive that cutting.
 */
function gradient(opacity: number) {
  const fade = (hex: string) =>
    opacity >= 1
      ? hex
      : `rgba(${String(parseInt(hex.slice(1, 3), 16))},${String(parseInt(hex.slice(3, 5), 16))},${String(parseInt(hex.slice(5, 7), 16))},${String(opacity)})`;
  return {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 1,
    y2: 0,
    colorStops: [
      { offset: 0, color: fade(BLUE) },
      { offset: 1, color: fade(GREEN) },
    ],
  };
}

/**
 * The line joins the points in the order given, so it relies on monthAmounts sorting them by day.
 * A day without an amount has no point, and the line runs straight on to the next day that has
 * one.
 */
function chartOption(a: MonthAmounts): ChartOption {
  // minY and maxY are display texts such as 30.0; they are not rounded, so reading them back gives
  // the exact amounts for the axis.
  const min = Number(a.minY);
  const max = Number(a.maxY);
  // Equal amounts give the axis no extent: widen it by one on each side.
  const flat = min === max;
  // Fixed ends of 1 and 31 keep a day at the same place in every month. The label formatter blanks
  // ticks that are not multiples of 5, such as the two ends. When all amounts are 30 the y axis
  // runs from 29 to 31.
  return {
    grid: { left: 36, right: 12, top: 24, bottom: 28 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'value',
      min: 1,
      max: 31,
      interval: 5,
      axisLine: { show: true },
      splitLine: { show: true },
      axisLabel: { formatter: (v: number) => (v % 5 === 0 && v >= 5 && v <= 30 ? String(v) : '') },
    },
    yAxis: {
      type: 'value',
      min: flat ? min - 1 : min,
      max: flat ? max + 1 : max,
      axisLine: { show: true },
      splitLine: { show: true },
    },
    series: [
      {
        type: 'line',
        data: a.points,
        smooth: 0.35,
        symbol: 'circle',
        symbolSize: 8,
        lineStyle: { width: 5, cap: 'round', color: gradient(1) },
        itemStyle: { color: BLUE },
        areaStyle: { color: gradient(0.3) },
      },
    ],
  };
}

/**
 * Without a unit the caption stands alone, with no empty brackets.
 */
function Figure(props: { value: string; caption: string; unit: string | undefined; testId: string }) {
  return (
    <div className="habit-month-figure" data-testid={props.testId}>
      <div className="habit-month-figure-value">{props.value}</div>
      <div className="habit-month-figure-caption">
        {props.caption}
        {props.unit && <span style={{ fontSize: 9 }}>({props.unit})</span>}
      </div>
    </div>
  );
}

export function LineChartMonth(props: {
  measureMap: JsonValue | undefined;
  measureUnit: string | undefined;
}) {
  // Both memos go by identity: while the parent passes the same measureMap object, the amounts and
  // the chart option stay the same objects, and a re-render hands the chart nothing new.
  const amounts = useMemo(() => monthAmounts(props.measureMap), [props.measureMap]);
  const option = useMemo(() => (amounts ? chartOption(amounts) : undefined), [amounts]);
  // No usable amount means no chart at all. The return has to stay below the hooks, which React
  // needs called in the same order on every render.
  if (!amounts || !option) return null;
  // A unit of blanks only counts as none; otherwise the text is shown as it came, untrimmed.
  const unit = props.measureUnit?.trim() ? props.measureUnit : undefined;
  return (
    <div data-testid="habit-month-chart">
      <div style={{ height: 1, background: 'rgba(0,0,0,0.12)' }} />
      <div className="habit-month-figures">
        <Figure testId="habit-month-min" value={amounts.minY} caption="最小值" unit={unit} />
        <Figure testId="habit-month-max" value={amounts.maxY} caption="最大值" unit={unit} />
        <Figure testId="habit-month-average" value={amounts.average} caption="平均值" unit={unit} />
      </div>
      <div style={{ height: 1, background: 'rgba(0,0,0,0.12)' }} />
      <div style={{ position: 'relative', width: '100%', aspectRatio: '1.5', marginTop: 8 }}>
        {unit && <span style={{ position: 'absolute', left: 4, top: 0, fontSize: 11 }}>({unit})</span>}
        <EChart option={option} animationMs={150} testId="habit-month-line" />
        <span style={{ position: 'absolute', right: 4, bottom: 0, fontSize: 11 }}>(日期)</span>
      </div>
    </div>
  );
}
