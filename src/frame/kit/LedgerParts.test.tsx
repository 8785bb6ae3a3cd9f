import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmptyTableRow, LedgerTable } from './LedgerParts';

const pager = { page: 1, pages: 1, total: 1, pageSize: 15, setPage: () => undefined, slice: [1] };

describe('LedgerTable', () => {
  it("labels every row's cells with their column for the phone's cards, but not a spanning cell", () => {
    render(
      <LedgerTable columns={['ID', '名称', '操作']} pager={pager}>
        {[7].map((id) => (
          <tr key={id}>
            <td>{id}</td>
            <td>一号泵站</td>
            <td>
              <button type="button">删除</button>
            </td>
          </tr>
        ))}
        <EmptyTableRow columns={3} text="暂无数据" />
      </LedgerTable>,
    );
    const cells = screen.getAllByRole('cell');
    expect(cells.map((cell) => cell.getAttribute('data-label'))).toEqual(['ID', '名称', '操作', null]);
    // Every heading has its text: no empty heading for the actions.
    expect(screen.getAllByRole('columnheader').map((head) => head.textContent)).toEqual([
      'ID',
      '名称',
      '操作',
    ]);
  });
});
