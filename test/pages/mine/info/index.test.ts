/*
 * Opens the profile page with a scripted reply or a failed request and checks the rows it lists.
 */
import { describe, expect, it } from 'vitest';
import InfoPage from '../../../../src/pages/mine/info/index';
import { PROFILE, PROFILE_REPLY as REPLY, openPage, useFakeTimers } from '../../../support/accountPages';

useFakeTimers();

describe('profile page', () => {
  it('lists the six rows, role and post taken from next to data', async () => {
    const { page } = await openPage('pages/mine/info/index', InfoPage, { before: (app) => app.mem.http.on('GET', PROFILE, REPLY) });
    // Comparing pairs in sequence fixes the titles, their order and their number. The post row
    // stays in the list although its value is empty.
    expect(page.state.rows.map((r) => [r.title, r.value])).toEqual([
      ['昵称', '小王'], ['手机号码', '13800138000'], ['邮箱', 'w@corvane.example'], ['岗位', ''], ['角色', '普通用户'], ['创建日期', '2026-01-02 03:04:05'],
    ]);
  });

  it('a failed load leaves empty rows, not made-up values', async () => {
    const { page } = await openPage('pages/mine/info/index', InfoPage, { before: (app) => app.mem.http.fail('GET', PROFILE) });
    expect(page.state.rows.every((r) => r.value === '')).toBe(true);
  });
});
