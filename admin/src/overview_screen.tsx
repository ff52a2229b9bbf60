/*
 * Shows the figures for a chosen range of days as line charts with matching tables, followed by
 * two ranked lists. Choosing a range triggers a new load, and each answer is reshaped into chart
 * series that feed both the chart and, unless a panel gives its own columns, the table. The drama
 * picker for retention only selects within the loaded answer and sends no request. While another
 * range loads, the previous answer stays visible.
 */
import { useMemo, useState } from 'react';
import { api } from './api';
import { useLoad } from './use_load';
import { LineChart, type ChartSeries } from './line_chart';
import { FiguresTable, type FigureColumn } from './figures_table';

/**
 * The daily arrays run parallel to `days`: index i in each of them belongs to days[i], and the
 * charts and tables pair them by position alone.
 */
interface Overview {
  /**
   * Shown as sent, without conversion; the days are counted in `time_zone`, not in the browser's
   * zone.
   */
  range: { days: number; from: string; to: string; time_zone: string };
  days: string[];
  installs: { new: number[]; active: number[] };
  episodes: { starts: number[]; completed: number[] };
  /**
   * The first entry is the drama shown by default, so the server's order matters. `share` is a
   * fraction from 0 to 1, not a percentage.
   */
  retention: Array<{ media_id: number; title: string; viewers: number; reached: Array<{ episode: number; viewers: number; share: number }> }>;
  rewards: {
    coins: { check_in: number[]; ads: number[]; tasks: number[] };
    ad_views: { rewarded: number[]; credited: number[]; users_at_cap: number[] };
    /**
     * Appears only in the panel title; the "Users at the cap" series comes ready counted from the
     * server.
     */
    ad_daily_cap: number;
  };
  top: { plays: TopItem[]; my_list: TopItem[] };
}

/**
 * The lists keep the order received, and `media_id` is the React key, so it must be unique within
 * a list.
 */
interface TopItem {
  media_id: number;
  title: string;
  count: number;
}

/**
 * `as const` narrows the type to 7 | 30 | 90, which the `days` state reuses, so adding a range
 * here extends both the buttons and the accepted values.
 */
const RANGES = [7, 30, 90] as const;
/**
 * Picked by index in each chart, so reordering this list recolours the charts, and one colour
 * stands for different series in different panels.
 */
const COLOURS = ['#5ab0ff', '#ff7a59', '#8bd17c', '#f6c85f', '#c58cff'];
/**
 * Formats a fraction with one decimal: 0.256 becomes "25.6%".
 */
const percent = (v: number) => `${(v * 100).toFixed(1)}%`;

/**
 * Gives a chart and its table the same title and x values. Element ids are built from `testId`, so
 * it must be unique on the page or the heading link breaks. Pass `columns` only when the table
 * needs another summary or format; the default columns are all summed, which suits daily counts
 * but not figures where the same install can appear on several days.
 */
function ChartWithFigures({ title, x, rowLabel, series, columns, percentAxis, testId }: {
  title: string;
  x: Array<string | number>;
  rowLabel: string;
  series: ChartSeries[];
  columns?: FigureColumn[];
  percentAxis?: boolean;
  testId: string;
}) {
  return (
    <section className="panel" aria-labelledby={`${testId}-title`} data-testid={testId}>
      <h2 id={`${testId}-title`}>{title}</h2>
      <div className="chart-and-figures">
        <LineChart label={title} x={x} series={series} percent={percentAxis} testId={`${testId}-chart`} />
        <FiguresTable
          caption={title}
          rowLabel={rowLabel}
          rows={x}
          columns={columns ?? series.map((s) => ({ label: s.label, values: s.values }))}
          testId={`${testId}-figures`}
        />
      </div>
    </section>
  );
}

/**
 * Bar widths are relative to the largest count in this list, so counts of 50 and 20 give 100% and
 * 40%. Bars in two different lists are therefore not comparable.
 */
function TopList({ title, items, unit, testId }: { title: string; items: TopItem[]; unit: string; testId: string }) {
  // The floor of 1 avoids a division by zero when every count is 0, and a maximum of -Infinity
  // when the list is empty.
  const max = Math.max(1, ...items.map((i) => i.count));
  return (
    <section className="panel" aria-labelledby={`${testId}-title`} data-testid={testId}>
      <h2 id={`${testId}-title`}>{title}</h2>
      {items.length === 0 ? (
        <p className="hint">Nothing in this range.</p>
      ) : (
        <ol className="top-list">
          {items.map((i) => (
            <li key={i.media_id}>
              <span className="top-title">{i.title}</span>
              <span className="bar" aria-hidden="true" style={{ width: `${(i.count / max) * 100}%` }} />
              <span className="top-count">
                {i.count.toLocaleString('en-US')} {unit}
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

export function OverviewScreen() {
  const [days, setDays] = useState<(typeof RANGES)[number]>(7);
  // Null until the operator picks a drama. The choice is kept when the range changes.
  const [mediaId, setMediaId] = useState<number | null>(null);
  // `days` has to be in the dependency list as well as in the address, because useLoad does not
  // notice a changed callback by itself.
  const overview = useLoad(() => api.get<Overview>(`/admin/api/overview?days=${days}`), [days]);
  // During a reload this is still the previous range's answer, which is why the toolbar prints the
  // dates from `o.range` rather than working them out from `days`.
  const o = overview.data;

  // If the picked drama is absent from the current answer, the first one is shown instead, but the
  // choice is not erased: it applies again once an answer contains that drama. Null means there is
  // no answer yet or no retention entry.
  const curve = o?.retention.find((r) => r.media_id === mediaId) ?? o?.retention[0] ?? null;
  // LineChart destroys and rebuilds its plot when the `series` array is a new object. Memoising on
  // the answer keeps these arrays the same across other renders, such as picking a drama.
  const charts = useMemo(() => {
    if (!o) return null;
    return {
      installs: [
        { label: 'New installs', values: o.installs.new, colour: COLOURS[0] },
        { label: 'Daily active installs', values: o.installs.active, colour: COLOURS[1] },
      ],
      episodes: [
        { label: 'Episode starts', values: o.episodes.starts, colour: COLOURS[0] },
        { label: 'Completed episodes', values: o.episodes.completed, colour: COLOURS[2] },
      ],
      coins: [
        { label: 'Check-in', values: o.rewards.coins.check_in, colour: COLOURS[3] },
        { label: 'Ads', values: o.rewards.coins.ads, colour: COLOURS[1] },
        { label: 'Tasks', values: o.rewards.coins.tasks, colour: COLOURS[4] },
      ],
      ads: [
        { label: 'Rewarded views', values: o.rewards.ad_views.rewarded, colour: COLOURS[0] },
        { label: 'Credited', values: o.rewards.ad_views.credited, colour: COLOURS[2] },
        { label: 'Users at the cap', values: o.rewards.ad_views.users_at_cap, colour: COLOURS[1] },
      ],
    };
  }, [o]);
  // `curve` is an object inside the answer, so its identity changes only with a new answer or
  // another selection. Shares stay fractions here, since the chart's percent mode multiplies by
  // 100 itself. The empty array goes undrawn, as the panel then shows its hint.
  const retention = useMemo(
    () => (curve ? [{ label: 'Share of episode 1 viewers', values: curve.reached.map((r) => r.share), colour: COLOURS[0] }] : []),
    [curve],
  );

  return (
    <>
      <div className="toolbar">
        <fieldset className="segmented">
          <legend>Range</legend>
          {RANGES.map((d) => (
            <label key={d}>
              <input type="radio" name="range" value={d} checked={days === d} onChange={() => setDays(d)} />
              <span>{d} days</span>
            </label>
          ))}
        </fieldset>
        {o && (
          <p className="hint" data-testid="range">
            {o.range.from} to {o.range.to} (days in {o.range.time_zone})
          </p>
        )}
        <button type="button" className="secondary" onClick={overview.reload} disabled={overview.loading}>
          {overview.loading ? 'Loading…' : 'Refresh'}
        </button>
      </div>
      {overview.error && (
        <p className="error" role="alert">
          {overview.error}
        </p>
      )}
      {o && charts && (
        <div className="overview" aria-busy={overview.loading}>
          <ChartWithFigures
            title="Installs"
            testId="installs"
            x={o.days}
            rowLabel="Day"
            series={charts.installs}
            columns={[
              { label: 'New installs', values: o.installs.new },
              { label: 'Daily active installs', values: o.installs.active, summary: 'max' },
            ]}
          />
          <ChartWithFigures title="Episodes" testId="episodes" x={o.days} rowLabel="Day" series={charts.episodes} />
          <section className="panel" aria-labelledby="retention-title" data-testid="retention">
            <h2 id="retention-title">Retention by episode</h2>
            {o.retention.length === 0 || !curve ? (
              <p className="hint">No one started episode 1 of a drama in this range.</p>
            ) : (
              <>
                <label htmlFor="retention-drama">Drama</label>{' '}
                <select id="retention-drama" value={curve.media_id} onChange={(e) => setMediaId(Number(e.target.value))}>
                  {o.retention.map((r) => (
                    <option key={r.media_id} value={r.media_id}>
                      {r.title} ({r.viewers} {r.viewers === 1 ? 'viewer' : 'viewers'})
                    </option>
                  ))}
                </select>
                <p className="hint">Of the installs that started episode 1, the share that got at least as far as each episode.</p>
                <div className="chart-and-figures">
                  <LineChart label={`Retention of ${curve.title}`} x={curve.reached.map((r) => r.episode)} series={retention} percent testId="retention-chart" />
                  <FiguresTable
                    caption={`Retention of ${curve.title}`}
                    rowLabel="Episode"
                    rows={curve.reached.map((r) => r.episode)}
                    columns={[
                      { label: 'Viewers', values: curve.reached.map((r) => r.viewers), summary: 'none' },
                      { label: 'Share', values: curve.reached.map((r) => r.share), summary: 'none', format: percent },
                    ]}
                    testId="retention-figures"
                  />
                </div>
              </>
            )}
          </section>
          <ChartWithFigures title="Coins credited" testId="coins" x={o.days} rowLabel="Day" series={charts.coins} />
          <ChartWithFigures
            title={`Rewarded ads (cap: ${o.rewards.ad_daily_cap} a day per user)`}
            testId="ads"
            x={o.days}
            rowLabel="Day"
            series={charts.ads}
          />
          <div className="two-up">
            <TopList title="Top dramas by plays" items={o.top.plays} unit="plays" testId="top-plays" />
            <TopList title="Top dramas by My List additions" items={o.top.my_list} unit="additions" testId="top-my-list" />
          </div>
        </div>
      )}
    </>
  );
}
