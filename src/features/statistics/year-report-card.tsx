// The report as a portrait card on the page; the saved image draws the same lines.
import type { ReportText } from './year-report-model.ts';

/**
 * The colour class of a total is picked by its label text: 收到 and 送出 have their own, and anything
 * else is styled as the net. Changing those words in `reportText` would silently turn both into
 * net rows. Labels are also the React keys, so they must stay unique within each list. A line
 * without detail leaves the second span out.
 */
export function YearReportCard({ text }: Readonly<{ text: ReportText }>) {
  return (
    <article className="year-report" aria-labelledby="year-report-title">
      <p className="year-report__brand">鸿笺录</p>
      <h2 id="year-report-title" className="year-report__title">
        {text.title}
      </h2>
      <dl className="year-report__totals">
        {text.totals.map((t) => (
          <div
            key={t.label}
            className={`year-report__total year-report__total--${t.label === '收到' ? 'received' : t.label === '送出' ? 'given' : 'net'}`}
          >
            <dt>{t.label}</dt>
            <dd>{t.value}</dd>
          </div>
        ))}
      </dl>
      <dl className="year-report__lines">
        {text.lines.map((line) => (
          <div key={line.label} className="year-report__line">
            <dt>{line.label}</dt>
            <dd>
              <span className="year-report__value">{line.value}</span>
              {line.detail && <span className="year-report__detail">{line.detail}</span>}
            </dd>
          </div>
        ))}
      </dl>
    </article>
  );
}
