/*
 * Takes the owner's venue through deletion and back on one phone. The warning is checked for what
 * it promises before it is confirmed; the app then ends at the login screen, and a second sign-in
 * leads to onboarding, where the deleted venue is offered for restoring. The name read before the
 * deletion is used to find the venue afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { currentCompany, demoAccount, dialog, meEntry, openTab, reach, seeToast } from '../support/screens.js';

describe('a deleted venue', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;

  beforeAll(async () => {
    owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
  });

  it('is deleted with an honest warning, and its owner brings it back with "恢复营地"', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page, owner.phone, owner.password);
    const me = await openTab(page, '我的', '/pages/userCenter');
    // Waiting for the company id makes sure the card is filled before its heading is read, as the
    // later look-ups rest on that name.
    await currentCompany(me).filter({ hasText: owner.companyId }).waitFor();
    const venueName = ((await currentCompany(me).getByRole('heading').textContent()) ?? '').trim();
    await meEntry(me, '设置').click();
    const settings = await reach(page, '/pages/user/settingPage/settingPage');
    await settings.getByText('关于营地').click();
    const about = await reach(page, '/pages/user/aboutCamp');
    await about.getByRole('button', { name: '注销营地' }).click();

    const warning = dialog(page, '确定要将营地注销吗？');
    await warning.waitFor();
    // The text is read once and checked both ways: the 30-day promise must be there, and the claim
    // that all data is wiped must not.
    const text = (await warning.textContent()) ?? '';
    expect(text).toContain('营地数据保留30天，30天内可在APP中恢复营地，30天后将全部清空且无法恢复');
    expect(text).not.toContain('所有数据全部清空');
    await shot(page, 'venue-delete-warning');
    await warning.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '注销成功');
    await reach(page, '/pages/login/index');

    await signIn(page, owner.phone, owner.password);
    const onboarding = await reach(page, '/pages/home/first_enter');
    const deleted = onboarding.getByRole('region', { name: '已注销的营地' });
    await deleted.getByText(venueName).waitFor();
    await shot(page, 'venue-restore-offer');
    await deleted.getByRole('button', { name: '恢复营地' }).click();
    // The dialog's question holds the name, so finding it shows that this venue is the one about
    // to be restored.
    const confirm = dialog(page, `确定恢复营地“${venueName}”吗？`);
    await confirm.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '营地已恢复');

    await reach(page, '/pages/index');
    const back = await openTab(page, '我的', '/pages/userCenter');
    await currentCompany(back).filter({ hasText: owner.companyId }).waitFor();
    expect(await currentCompany(back).getByRole('heading').textContent()).toContain(venueName);
    expect(await back.getByRole('region', { name: '已注销的营地' }).count()).toBe(0);
    await context.close();
  });
});
