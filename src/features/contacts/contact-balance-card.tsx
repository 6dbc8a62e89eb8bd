// One contact's card: what was received from and given to them, the net, and the suggested return gift.
import { memo } from 'react';
import type { ContactBalance } from '../../data/types.ts';
import { FitText } from '../../shared/fit-text.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { useLongPress } from '../../shared/use-long-press.ts';
import { contactBalanceCardView } from './contact-balance-card-model.ts';

const noTap = () => {};

function MiniMetric({ label, value }: Readonly<{ label: string; value: string }>) {
  return (
    <div className="mini-metric">
      <span className="mini-metric__label">{label}</span>
      <FitText className="mini-metric__value">{value}</FitText>
    </div>
  );
}

function ContactBalanceCardBody({ balance, onLongPress }: CardProps) {
  const view = contactBalanceCardView(balance);
  // The card has no tap action; a long press (or the context menu key while it has focus) offers to remove it.
  const press = useLongPress(noTap, () => onLongPress(balance));
  return (
    <PaperCard className={`contact-card contact-card--${view.netTone}`} padding={14}>
      <article
        className="contact-card__body"
        aria-label={view.name}
        aria-description="长按或按菜单键删除"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: focus lets a keyboard open the card's context menu
        tabIndex={0}
        {...press}
      >
        <div className="contact-card__head">
          <span className="contact-card__seal" aria-hidden="true">
            {view.seal}
          </span>
          <div className="contact-card__text">
            <span className="contact-card__name">{view.name}</span>
            <span className="contact-card__detail">
              <span className="contact-card__lead">{view.date ? `${view.detailLead} ·` : view.detailLead}</span>
              {view.date && (
                <>
                  {' '}
                  <span className="contact-card__date">{view.date}</span>
                </>
              )}
            </span>
          </div>
          {/* Never cut: shrunk a little, then the name gives way (a cut amount reads as another). */}
          <FitText className="contact-card__net" minScale={0.8}>
            {view.netText}
          </FitText>
        </div>
        <div className="contact-card__metrics">
          <MiniMetric label="收到" value={view.received} />
          <MiniMetric label="送出" value={view.given} />
          <MiniMetric label={view.thirdLabel} value={view.thirdValue} />
        </div>
      </article>
    </PaperCard>
  );
}

type CardProps = Readonly<{ balance: ContactBalance; onLongPress: (balance: ContactBalance) => void }>;

/** Whether two balances show the same card (each window that arrives brings new objects for the same rows). */
function sameCard(a: CardProps, b: CardProps): boolean {
  const x = a.balance;
  const y = b.balance;
  return (
    a.onLongPress === b.onLongPress &&
    (x === y ||
      (x.contact.id === y.contact.id &&
        x.contact.name === y.contact.name &&
        x.contact.relation === y.contact.relation &&
        x.receivedCents === y.receivedCents &&
        x.givenCents === y.givenCents &&
        x.recordCount === y.recordCount &&
        x.lastOccurredOn?.getTime() === y.lastOccurredOn?.getTime()))
  );
}

export const ContactBalanceCard = memo(ContactBalanceCardBody, sameCard);
