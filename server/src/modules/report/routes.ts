/**
 * The report handlers. Requests arrive checked against their schemas (the
 * preset's form, the ranking kind); the period's own rules are reportPeriod's.
 */
import { textOf } from '../../input.js';
import { companyOf } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import { reportPeriod } from './period.js';
import * as service from './service.js';

type ReportOperation = 'getIncome' | 'getConsider' | 'reportExport';

/**
 * The export handler compares and slices these values directly, so all three must be text.
 */
function periodInput(ctx: CallContext<ReportOperation>) {
  const { input } = ctx;
  return { time: textOf(input.time), startDate: textOf(input.startDate), endDate: textOf(input.endDate) };
}

const kindOf = (ctx: CallContext<'getConsider' | 'reportExport'>): service.ReportKind => ctx.input.type;

const handlers = {
  // reportPeriod throws on a malformed period before the service is called, so no report query
  // runs for it.
  getIncome: (ctx) => service.income(ctx.deps, companyOf(ctx).id, reportPeriod(periodInput(ctx))),

  getConsider: (ctx) => service.ranking(ctx.deps, companyOf(ctx).id, reportPeriod(periodInput(ctx)), kindOf(ctx)),

  reportExport: (ctx) => {
    const input = periodInput(ctx);
    // A preset such as 2024-03 is shown as it is; otherwise the first ten characters drop the
    // time, so 2024-03-01 00:00:00 and 2024-03-05 23:59:59 give 2024-03-01至2024-03-05.
    const label = input.time !== '' ? input.time : `${input.startDate.slice(0, 10)}至${input.endDate.slice(0, 10)}`;
    return service.exportWorkbook(ctx.deps, { companyId: companyOf(ctx).id, period: reportPeriod(input), label, kind: kindOf(ctx) });
  },
} satisfies HandlerMap;

export const reportModule: ServerModule = { handlers };
