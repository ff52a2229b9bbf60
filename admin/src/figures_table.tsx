/**
 * Draws one table row per entry in `rows` and one cell per column, matched by index, so each
 * column's `values` must follow the order of `rows`. A missing value shows as 0. A column that
 * names no summary is summed, and the footer is left out when no column wants one.
 */
export interface FigureColumn {
  label: string;
  values: number[];
  /** What the bottom row shows: the sum, the highest value, or nothing. */
  summary?: 'sum' | 'max' | 'none';
  format?: (v: number) => string;
}

/** The numbers a chart draws, as a table beside it; the bottom row sums (or peaks) each column. */
export function FiguresTable({ caption, rowLabel, rows, columns, testId }: { caption: string; rowLabel: string; rows: Array<string | number>; columns: FigureColumn[]; testId?: string }) {
  const fmt = (c: FigureColumn, v: number) => (c.format ? c.format(v) : v.toLocaleString('en-US'));
  return (
    <div className="figures" tabIndex={0} role="region" aria-label={`${caption} figures`}>
      <table data-testid={testId}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{rowLabel}</th>
            {columns.map((c) => (
              <th scope="col" key={c.label}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={String(r)}>
              <th scope="row">{typeof r === 'number' ? `EP ${r}` : r}</th>
              {columns.map((c) => (
                <td key={c.label}>{fmt(c, c.values[i] ?? 0)}</td>
              ))}
            </tr>
          ))}
        </tbody>
        {columns.some((c) => (c.summary ?? 'sum') !== 'none') && (
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              {columns.map((c) => {
                const s = c.summary ?? 'sum';
                // The 0 in Math.max gives an empty column a peak of 0 instead of -Infinity. Values
                // [3, 8, 5] give 16 for 'sum' and "peak 8" for 'max'. A 'none' column also takes
                // the max branch, but its cell prints an empty string.
                const v = s === 'sum' ? c.values.reduce((a, b) => a + b, 0) : Math.max(0, ...c.values);
                return (
                  <td key={c.label} data-total={c.label}>
                    {s === 'none' ? '' : s === 'max' ? `peak ${fmt(c, v)}` : fmt(c, v)}
                  </td>
                );
              })}
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}
