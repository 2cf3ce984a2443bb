import { currentLocale } from '../../i18n';
import { currentT, type Translate } from '../../i18n/shownNames';
import type { OutboxRefusal } from './outbox';

/** What the card says when the server turned a queued step down. */
export function refusalText(refusal: OutboxRefusal, t: Translate = currentT): string {
  const step = t(`collector.outbox.steps.${refusal.step}`);
  const said =
    refusal.reason === 'server'
      ? t('collector.outbox.refused.server', { step, reason: refusal.message ?? '' })
      : t(`collector.outbox.refused.${refusal.reason}`, { step });
  return refusal.hadAccept ? `${said} ${t('collector.outbox.notCredited')}` : said;
}

/** "Offline · last updated 10:42": the time of the last answer the shown rows came with. */
export function offlineLine(updatedAt: number, t: Translate = currentT, locale = currentLocale()) {
  const time = new Date(updatedAt).toLocaleTimeString(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return t('common.offlineSince', { time });
}
