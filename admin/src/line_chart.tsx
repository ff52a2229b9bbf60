import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  label: string;
  values: number[];
  colour: string;
}

export interface ChartProps {
  /** Names the chart for screen readers; the figures beside it carry the same numbers as text. */
  label: string;
  /** Day texts ("2027-01-05") or episode numbers. */
  x: Array<string | number>;
  series: ChartSeries[];
  /** Values on the y axis are shares (0 to 1), shown as percentages. */
  percent?: boolean;
  height?: number;
  testId?: string;
}

const xValue = (x: string | number) => (typeof x === 'number' ? x : Date.parse(`${x}T00:00:00Z`) / 1000);

/** A small uPlot chart; the data it draws is kept on its element for anyone who cannot see the canvas. */
export function LineChart({ label, x, series, percent = false, height = 220, testId }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const byDay = typeof x[0] === 'string';

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const data: uPlot.AlignedData = [x.map(xValue), ...series.map((s) => s.values)];
    const plot = new uPlot(
      {
        width: Math.max(320, el.clientWidth),
        height,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        scales: { x: { time: byDay }, y: percent ? { range: [0, 1] } : { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        axes: [
          {
            stroke: '#aab',
            grid: { stroke: '#2a2a3a' },
            // Whole days (or whole episodes) only: the figures are per day.
            incrs: byDay ? [86400, 2 * 86400, 7 * 86400, 14 * 86400, 28 * 86400] : [1, 2, 5, 10, 20, 50, 100],
            values: (_u, ticks) =>
              ticks.map((t) => (byDay ? new Date(t * 1000).toISOString().slice(5, 10) : Number.isInteger(t) ? `EP ${t}` : '')),
          },
          {
            stroke: '#aab',
            grid: { stroke: '#2a2a3a' },
            values: (_u, ticks) => ticks.map((t) => (percent ? `${Math.round(t * 100)}%` : Number.isInteger(t) ? String(t) : '')),
          },
        ],
        series: [
          { label: byDay ? 'Day' : 'Episode', value: (_u, v) => (v == null ? '' : byDay ? new Date(v * 1000).toISOString().slice(0, 10) : `EP ${v}`) },
          ...series.map((s) => ({
            label: s.label,
            stroke: s.colour,
            width: 2,
            points: { show: x.length <= 31 },
            value: (_u: uPlot, v: number | null) => (v == null ? '' : percent ? `${(v * 100).toFixed(1)}%` : String(v)),
          })),
        ],
        // The figures sit in the table beside each chart, so the legend names the series only.
        legend: { show: true, live: false },
      },
      data,
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: Math.max(320, el.clientWidth), height }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [x, series, percent, height, byDay]);

  return (
    <div
      ref={box}
      className="chart"
      role="img"
      aria-label={label}
      data-testid={testId}
      data-series={JSON.stringify(Object.fromEntries(series.map((s) => [s.label, s.values])))}
    />
  );
}
