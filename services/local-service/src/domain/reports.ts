import { randomUUID } from 'node:crypto';
import type { SqlDb } from '../store/sql';
import { isoTime, type Clock } from '../clock';
import { requirePublishedOffer } from './published-offer';

export interface ReportInput {
  reportType: string;
  severity: string;
  description?: string | undefined;
}

export interface ReportJson {
  id: string;
  campaignId: string;
  reportType: string;
  severity: string;
  status: 'received';
  createdAt: string;
}

/** Shoppers' reports of offers: one open report per shopper and offer, a repeat gets that one. */
export class Reports {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: Clock,
  ) {}

  /** Files a report of an offer; while the shopper's earlier report of it is open, that one is the answer. */
  file(userId: string, campaignId: string, report: ReportInput): Promise<ReportJson> {
    return this.db.transaction(
      async (tx) => {
        await requirePublishedOffer(tx, campaignId);
        const open = await tx.one<{ id: string; report_type: string; severity: string; created_at: number }>(
          `SELECT id, report_type, severity, created_at FROM campaign_reports
           WHERE user_id = ? AND campaign_id = ? AND status = 'open'`,
          [userId, campaignId],
        );
        if (open) {
          return {
            id: open.id,
            campaignId,
            reportType: open.report_type,
            severity: open.severity,
            status: 'received' as const,
            createdAt: isoTime(open.created_at),
          };
        }
        const id = randomUUID();
        const now = this.clock();
        await tx.run(
          `INSERT INTO campaign_reports (id, user_id, campaign_id, report_type, severity, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [id, userId, campaignId, report.reportType, report.severity, report.description ?? null, now],
        );
        return {
          id,
          campaignId,
          reportType: report.reportType,
          severity: report.severity,
          status: 'received' as const,
          createdAt: isoTime(now),
        };
      },
      // One open report per shopper and offer is a unique index: the loser of a race runs again.
      { retryOnUniqueViolation: true },
    );
  }
}
