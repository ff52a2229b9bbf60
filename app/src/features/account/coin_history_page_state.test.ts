/*
 * Checks the paging of CoinHistoryPageState against a mocked Backend.post, and the sign that
 * volumeText writes. The mock records the page number of each request and answers from a queue of
 * prepared replies, or with a slice of the bills once the queue is used up. The paging tests drive
 * the refresh controller and wait for state.pending before they look at the items, the footer or
 * the recorded pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { volumeText } from '../../model/bill';
import { type NetResponse, Backend } from '../../services/backend';
import { CoinHistoryPageState } from './coin_history_page_state';

/**
 * 25 bills give two full pages and one of 5, which leaves page 4 empty.
 */
const bills = Array.from({ length: 25 }, (_, i) => ({ bill_type: `Bill ${i + 1}`, created_at: '2026-12-01', volume: i % 3 === 0 ? -30 : 50 }));
const reply = (data: unknown, code = 10000): NetResponse => ({ status: 200, headers: {}, data: { code, data } });

describe('coin history', () => {
  // Null or emptied, the queue gives way to the slices, so a test can spoil one reply and let the
  // next succeed.
  let answers: Array<NetResponse | null> | null;
  let pages: number[];
  beforeEach(() => {
    answers = null;
    pages = [];
    vi.spyOn(Backend, 'post').mockImplementation(async (_path, body = {}) => {
      const page = body.page as number;
      pages.push(page);
      if (answers && answers.length > 0) return answers.shift() ?? null;
      return reply({ list: bills.slice((page - 1) * 10, page * 10) });
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows 10, 20, 25, then no more data; a refresh shows the first 10 again and enables loading', async () => {
    const state = new CoinHistoryPageState({ popUntilFirst() {} } as unknown as AppContext);
    await state.start();
    expect(state.items).toHaveLength(10);
    const c = state.refreshController;
    c.requestLoading();
    // requestLoading() does not hand back the load itself, so the test waits on pending before
    // reading the items.
    await state.pending;
    expect(state.items).toHaveLength(20);
    c.requestLoading();
    await state.pending;
    expect(state.items).toHaveLength(25);
    // Page 4 is slice(30, 40), an empty list, and that turns the footer to noMore.
    c.requestLoading();
    await state.pending;
    expect(c.footer).toBe('noMore');
    c.requestRefresh();
    await state.pending;
    expect(state.items.map((b) => b.bill_type)).toEqual(bills.slice(0, 10).map((b) => b.bill_type));
    expect(c.footer).not.toBe('noMore');
    expect(pages).toEqual([1, 2, 3, 4, 1]);
  });

  it('a page with an item without volume fails as a whole and a retry asks for the same page', async () => {
    const state = new CoinHistoryPageState({} as AppContext);
    await state.start();
    // The second item lacks a volume. The valid first one must not be kept either, so the count
    // stays 10 rather than 11.
    answers = [reply({ list: [{ bill_type: 'x', volume: 5 }, { bill_type: 'y' }] })];
    state.refreshController.requestLoading();
    await state.pending;
    expect(state.items).toHaveLength(10);
    expect(state.refreshController.footer).toBe('failed');
    state.refreshController.requestLoading();
    await state.pending;
    expect(pages.slice(-2)).toEqual([2, 2]);
  });

  it.each([
    [50, '+50'],
    [1, '+1'],
    [0, '0'],
    [-30, '-30'],
  ])('volume %d reads %s', (v, text) => {
    expect(volumeText(v)).toBe(text);
  });
});
