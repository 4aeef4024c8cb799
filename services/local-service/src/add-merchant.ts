/**
 * `npm run service -- add-merchant <shop id> <email>`: makes the email a staff account of the
 * shop, on the database the settings name (PIMOLA_DB_PATH or PIMOLA_DATABASE_URL). The staff
 * member then signs in on the merchant page with that email.
 */
import { ConfigError, loadConfig } from './config';
import { openStore } from './store';
import { MerchantAccounts } from './domain/merchants';
import { ServiceError } from './errors';
import { readEmail } from './domain/users';

const USAGE =
  'usage: npm run service -- add-merchant <shop id> <email>   (for example shop-07 asha@example.com)';

export async function addMerchant(args: string[]): Promise<void> {
  const [shopId, email] = args;
  if (args.length !== 2 || !shopId || !email) {
    console.error(USAGE);
    process.exit(2);
  }
  let store;
  try {
    store = await openStore(loadConfig());
    const shop = await new MerchantAccounts(store.sql, Date.now).add(shopId, readEmail(email));
    console.log(`${readEmail(email)} is now staff of ${shop.shopName} (${shop.shopId}).`);
  } catch (error) {
    if (error instanceof ServiceError || error instanceof ConfigError) {
      console.error(`add-merchant: ${error.message}`);
      process.exit(2);
    }
    throw error;
  } finally {
    await store?.close();
  }
}
