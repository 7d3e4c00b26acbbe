import { reportKinds } from '@korvala/contract';
import { fields } from '../../validate.js';
import { companyOf } from '../context.js';
import type { CallContext, HandlerMap, ServerModule } from '../types.js';
import { reportPeriod } from './period.js';
import * as service from './service.js';

type ReportOperation = 'getIncome' | 'getConsider' | 'reportExport';

function periodInput(ctx: CallContext<ReportOperation>) {
  const f = fields(ctx.input);
  return {
    time: f.text('time', '时间', { max: 10, optional: true }),
    startDate: f.text('startDate', '开始时间', { max: 20, optional: true }),
    endDate: f.text('endDate', '结束时间', { max: 20, optional: true }),
  };
}

function kindOf(ctx: CallContext<ReportOperation>): service.ReportKind {
  return fields(ctx.input).code('type', '排行类别', [reportKinds.catering, reportKinds.recreation]);
}

const handlers: HandlerMap = {
  getIncome: (ctx) => service.income(ctx.deps, companyOf(ctx).id, reportPeriod(periodInput(ctx))),

  getConsider: (ctx) => service.ranking(ctx.deps, companyOf(ctx).id, reportPeriod(periodInput(ctx)), kindOf(ctx)),

  reportExport: (ctx) => {
    const input = periodInput(ctx);
    const label = input.time !== '' ? input.time : `${input.startDate.slice(0, 10)}至${input.endDate.slice(0, 10)}`;
    return service.exportWorkbook(ctx.deps, { companyId: companyOf(ctx).id, period: reportPeriod(input), label, kind: kindOf(ctx) });
  },
};

export const reportModule: ServerModule = { handlers };
