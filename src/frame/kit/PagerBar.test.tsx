/*
 * Drives PagerBar and usePaginator together through a small page whose list length and search text
 * the tests can change. Ledger gives the hook its rows and the search text, lists the slice that
 * comes back and spreads the same result into the bar, so a click on a bar button goes through
 * setPage and returns as a new slice. The tests read what is rendered: the info line, the list
 * items and the disabled state of the buttons.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PagerBar } from './PagerBar';
import { usePaginator } from '../usePaginator';

/**
 * Numbered from 1, so a row's text tells its position and is unique enough to serve as its key.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`);

function Ledger({ initial }: { initial: number }) {
  const [count, setCount] = useState(initial);
  const [search, setSearch] = useState('');
  // rows() builds a new array on each render, so the hook sees a new list identity even when the
  // count is unchanged.
  const pager = usePaginator(rows(count), search);
  return (
    <div>
      <input aria-label="搜索" value={search} onChange={(event) => setSearch(event.target.value)} />
      <button type="button" onClick={() => setCount(5)}>
        缩短
      </button>
      <button type="button" onClick={() => setCount(40)}>
        加长
      </button>
      <ul>
        {pager.slice.map((row) => (
          <li key={row}>{row}</li>
        ))}
      </ul>
      <PagerBar {...pager} onPage={pager.setPage} />
    </div>
  );
}

describe('PagerBar with usePaginator', () => {
  it('pages 31 items by 15 and disables the buttons at the ends', async () => {
    const user = userEvent.setup();
    render(<Ledger initial={31} />);
    expect(screen.getByText('第 1 / 3 页 · 每页 15 条 · 共 31 条')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await user.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByText('第 3 / 3 页 · 每页 15 条 · 共 31 条')).toBeInTheDocument();
    // 31 rows split into 15, 15 and 1, so page 3 holds row 31 alone.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['第31行']);
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
  });

  it('shows 暂无数据 with both buttons disabled for an empty list', () => {
    render(<Ledger initial={0} />);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
  });

  it('goes back to page 1 when the filter changes', async () => {
    const user = userEvent.setup();
    render(<Ledger initial={40} />);
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await user.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByText(/^第 3 \/ 3 页/)).toBeInTheDocument();
    // Ledger passes all 40 rows whatever the search says: the page count stays 3, and the return
    // to page 1 comes from the changed text alone.
    await user.type(screen.getByLabelText('搜索'), '泵');
    expect(screen.getByText(/^第 1 \/ 3 页/)).toBeInTheDocument();
  });

  it('shows the last page of a shrunken list and the earlier page when it grows again', async () => {
    const user = userEvent.setup();
    render(<Ledger initial={40} />);
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await user.click(screen.getByRole('button', { name: '下一页' }));
    await user.click(screen.getByRole('button', { name: '缩短' }));
    expect(screen.getByText('第 1 / 1 页 · 每页 15 条 · 共 5 条')).toBeInTheDocument();
    // No page button is clicked after the shrink, so page 3 must have been remembered while the
    // bar showed 1 / 1.
    await user.click(screen.getByRole('button', { name: '加长' }));
    expect(screen.getByText('第 3 / 3 页 · 每页 15 条 · 共 40 条')).toBeInTheDocument();
  });
});
