/**
 * Shops' staff accounts: an email address that works the counter of one shop. Staff sign in by
 * the same emailed code as shoppers; the account only decides which shop their sign-in serves.
 */
import type { SqlDb } from '../store/sql';
import { ServiceError } from '../errors';

export interface StaffShop {
  shopId: string;
  shopName: string;
}

/** The demo city's staff address for a shop: "shop-01@merchant.example.com". */
export const demoStaffEmail = (shopId: string) => `${shopId}@merchant.example.com`;

/** "a***@example.com": the first character of the mailbox, then the domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${Array.from(email.slice(0, at))[0]}***${email.slice(at)}`;
}

export class MerchantAccounts {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: () => number,
  ) {}

  /** The shop whose staff the email is, if it is any shop's. */
  shopOf(email: string): Promise<StaffShop | undefined> {
    return this.db.one<StaffShop>(
      `SELECT s.id AS "shopId", s.name AS "shopName"
       FROM merchants m JOIN shops s ON s.id = m.shop_id WHERE m.email = ?`,
      [email],
    );
  }

  /** The shop by its id, for a sign-in that names it. */
  shop(shopId: string): Promise<StaffShop | undefined> {
    return this.db.one<StaffShop>('SELECT id AS "shopId", name AS "shopName" FROM shops WHERE id = ?', [
      shopId,
    ]);
  }

  /**
   * Makes the email a staff account of the shop. An email works for one shop: adding it to
   * another moves it there, and its sign-ins made for the first shop stop working.
   */
  async add(shopId: string, email: string): Promise<StaffShop> {
    const shop = await this.shop(shopId);
    if (!shop) throw new ServiceError('VALIDATION_FAILED', `There is no shop "${shopId}".`);
    await this.db.run(
      `INSERT INTO merchants (email, shop_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET shop_id = excluded.shop_id`,
      [email, shopId, this.clock()],
    );
    return shop;
  }
}
