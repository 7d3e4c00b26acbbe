/*
 * Checks how describeMessage turns a message record into the contents of its card: title, colour,
 * lines, rich text and whether buttons appear. Each case passes a record together with a flag for
 * the owner view, since the same record reads differently to the company and to the person
 * concerned. The record builder supplies one fixed person and company, so a case varies only type,
 * status and sometimes the menu texts.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@korvala/contract';
import { describeMessage, titleColours } from '@/company/components/msgTexts';

const person = { userName: '张三', userId: '10000002', phone: '13800000002', companyName: '松林营地', companyId: '100001' };
/**
 * The extra fields are spread last, so a case can replace any default.
 */
const record = (type: number | string, status: number | string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  type,
  status,
  ...person,
  menusContent: '',
  menusType: '',
  ctime: '2024-05-01 08:30:00',
  ...extra,
});
const { blue, green, red } = titleColours;

describe('message card texts', () => {
  it.each([
    [1, 1, '张三申请加入公司', blue, '已申请加入松林营地', blue],
    [1, 2, '已同意张三加入公司的申请', green, '松林营地同意了您的加入申请', green],
    [1, 3, '已拒绝张三加入公司的申请', red, '松林营地拒绝了您的加入申请', red],
    [2, 1, '已邀请张三加入公司', blue, '松林营地邀请您加入公司', blue],
    [2, 2, '张三已同意加入公司', green, '已同意松林营地的邀请', green],
    [2, 3, '张三已拒绝加入公司', red, '已拒绝松林营地的邀请', red],
    [3, 7, '张三商品下架提醒', red, '张三商品下架提醒', red],
    [4, 0, '张三通知', blue, '张三通知', blue],
    [5, 2, '提现到账成功', blue, '提现到账成功', blue],
    [5, 3, '提现失败', red, '提现失败', red],
    [5, 1, '提现申请提交', blue, '提现申请提交', blue],
    ['5', '', '提现申请提交', blue, '提现申请提交', blue],
    ['1', '2', '已同意张三加入公司的申请', green, '松林营地同意了您的加入申请', green],
  ])('type %s status %s: owner "%s", personal "%s"', (type, status, ownerTitle, ownerColour, personalTitle, personalColour) => {
    // Only title and colour are compared here. Type and status may arrive as text: '1' with '2'
    // gives the same title as 1 with 2, and '5' with an empty status reads as a submitted
    // withdrawal, like 5 with 1.
    expect(describeMessage(record(type, status), true)).toMatchObject({ title: ownerTitle, colour: ownerColour });
    expect(describeMessage(record(type, status), false)).toMatchObject({ title: personalTitle, colour: personalColour });
  });

  it.each([
    [1, 4],
    [2, 0],
    [6, 1],
  ])('type %s status %s is not in the tables: no title, no lines, no buttons', (type, status) => {
    for (const ownerView of [true, false]) {
      // Comparing the whole view shows that an unlisted pair yields a blank card instead of
      // throwing, even when the type itself is known, as in 1 with 4.
      expect(describeMessage(record(type, status), ownerView)).toEqual({
        title: '',
        colour: '',
        lines: [],
        richText: null,
        showButtons: false,
      });
    }
  });

  it.each([
    [1, true, ['申请人：张三', 'KoID：10000002', '手机号：13800000002']],
    [2, true, ['邀请人：张三', 'KoID：10000002', '手机号：13800000002']],
    [1, false, ['申请公司：松林营地', '公司ID：100001']],
    [2, false, ['邀请公司：松林营地', '公司ID：100001']],
    [3, true, ['红烧肉 1份', '下架原因：售罄']],
    [3, false, []],
  ])('type %s in the owner view %s shows the lines %o', (type, ownerView, lines) => {
    // All types get the menu texts, so the cases for types 1 and 2 also show that those texts stay
    // out of their lines.
    const message = record(type, 1, { menusContent: '红烧肉 1份', menusType: '售罄' });
    expect(describeMessage(message, ownerView).lines).toEqual(lines);
  });

  it('hands notices and withdrawals to the rich-text view in both views', () => {
    for (const type of [4, 5]) {
      for (const ownerView of [true, false]) {
        const view = describeMessage(record(type, 2, { menusContent: '<p>到账</p>' }), ownerView);
        expect(view.richText).toBe('<p>到账</p>');
        expect(view.lines).toEqual([]);
      }
    }
  });

  it.each([
    [1, 1, true, true],
    [1, 1, false, false],
    [2, 1, false, true],
    [2, 1, true, false],
    [1, 2, true, false],
    [2, 3, false, false],
    ['2', '1', false, true],
    [4, 1, true, false],
    [5, 1, false, false],
  ])('type %s status %s, owner view %s: buttons %s', (type, status, ownerView, shown) => {
    // Buttons need status 1 and the side that has to answer: the owner for an application (type
    // 1), the invited person for an invitation (type 2).
    expect(describeMessage(record(type, status), ownerView).showButtons).toBe(shown);
  });
});
