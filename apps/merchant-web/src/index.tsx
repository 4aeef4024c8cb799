/** Start-up: the client for the service that served this page, then the page itself. */
import { createRoot } from 'react-dom/client';
import { MerchantApi } from '@pimola/mobile-core';
import { MerchantApp } from './merchant-app';
import { applyTheme } from './theme';
import './styles.css';

async function start() {
  applyTheme(document.documentElement);
  const api = await MerchantApi.create({
    fetch: (url, request) => fetch(url, request),
    // The page keeps nothing on the device; the client's one stale preference is not here.
    preferences: { removeItem: async () => undefined },
    defaultBaseUrl: `${location.origin}/api/v1`,
  });
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MerchantApp api={api} />);
}

void start();
