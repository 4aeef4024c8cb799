/**
 * The merchant page: the shop's staff sign in, then work the counter. The labels follow the
 * chosen interface language through the core's strings; the session lives in the client, in
 * memory, for as long as the page is open.
 */
import { useEffect, useMemo, useState } from 'react';
import { languageCodes, type MerchantShop, type MerchantApi, PimolaStrings } from '@pimola/mobile-core';
import { SignInForm } from './sign-in-form';
import { CounterView } from './counter/counter-view';

const languageNames: Record<(typeof languageCodes)[number], string> = {
  en: 'English',
  te: 'తెలుగు',
  hi: 'हिन्दी',
  or: 'ଓଡ଼ିଆ',
};

interface Props {
  api: MerchantApi;
  newKey?: () => string;
}

export function MerchantApp({ api, newKey }: Props) {
  const [languageCode, setLanguageCode] = useState('en');
  const [shop, setShop] = useState<MerchantShop>();
  const strings = useMemo(() => new PimolaStrings(languageCode), [languageCode]);

  useEffect(() => {
    api.languageCode = languageCode;
    document.documentElement.lang = languageCode;
  }, [api, languageCode]);
  // A refresh the service refused ends the sign-in: back to the form.
  useEffect(() => api.onSessionChange((signedIn) => signedIn || setShop(undefined)), [api]);

  return (
    <>
      <header className="bar">
        <div className="brand">
          <span className="mark" aria-hidden="true" />
          <span className="name">
            Pimola <span className="role">{strings.text('merchant')}</span>
          </span>
        </div>
        <label className="language">
          <span className="visually-hidden">Language</span>
          <select value={languageCode} onChange={(event) => setLanguageCode(event.target.value)}>
            {languageCodes.map((code) => (
              <option key={code} value={code} lang={code}>
                {languageNames[code]}
              </option>
            ))}
          </select>
        </label>
      </header>
      <main>
        {shop === undefined ? (
          <SignInForm api={api} strings={strings} onSignedIn={setShop} />
        ) : (
          <>
            <div className="shop">
              <p>
                Counter of <strong>{shop.shopName}</strong>
              </p>
              <button type="button" className="text" onClick={() => api.clearSession()}>
                {strings.text('logout')}
              </button>
            </div>
            <CounterView api={api} strings={strings} newKey={newKey} />
          </>
        )}
      </main>
    </>
  );
}
