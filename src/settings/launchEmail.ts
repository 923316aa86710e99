import type { UrlLauncher } from '../platform/urlLauncher/types';
import { encodeQueryParameters } from './encodeQueryParameters';

export function feedbackMailto(feedbackEmailAddress: string): string {
  const query = encodeQueryParameters(new Map([['subject', 'chatbot Feedback']]));
  return `mailto:${feedbackEmailAddress}?${query}`;
}

/** Opens a feedback draft; the launcher's outcome is not looked at. */
export function launchEmail(urlLauncher: UrlLauncher, feedbackEmailAddress: string): void {
  void urlLauncher.openUrl(feedbackMailto(feedbackEmailAddress));
}
