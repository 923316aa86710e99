import { useCallback, useEffect, useState } from 'react';

import { useServices } from '../services';

export const PRIVACY_CHOICES = 'Privacy choices';

export const privacyFormFailedLine = (error: unknown) =>
  `Privacy options form failed: ${String(error)}`;

export interface PrivacyChoices {
  /** True where the consent information asks for a way to revisit the choice (EEA, UK). */
  required: boolean;
  /** Opens Google's privacy options form. */
  show(): void;
}

/** Whether the settings screen offers "Privacy choices", and what the row does. */
export function usePrivacyChoices(): PrivacyChoices {
  const { ads, log } = useServices();
  const [required, setRequired] = useState(false);

  useEffect(() => {
    if (!ads.isSupported) return;
    let open = true;
    ads.privacyOptionsRequired().then(
      (answer) => open && setRequired(answer),
      (error: unknown) => log.line(`Privacy options unknown: ${String(error)}`),
    );
    return () => {
      open = false;
    };
  }, [ads, log]);

  const show = useCallback(() => {
    ads.showPrivacyOptionsForm().catch((error: unknown) => log.line(privacyFormFailedLine(error)));
  }, [ads, log]);

  return { required, show };
}
