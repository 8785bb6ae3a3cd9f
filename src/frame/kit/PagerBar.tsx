/**
 * Draws the pager line from numbers its parent holds: the bar keeps no page of its own and asks
 * for another through `onPage`, counting from 1. A `total` of 0 replaces the counts with 暂无数据.
 */
export interface PagerBarProps {
  page: number;
  pages: number;
  total: number;
  pageSize: number;
  onPage: (page: number) => void;
}

/** The footer line under every paged table. */
export function PagerBar({ page, pages, total, pageSize, onPage }: PagerBarProps) {
  // Both limits are inclusive: on page 1 of 1, 1 <= 1 and 1 >= 1 disable both buttons, so neither
  // asks for page 0 or 2.
  return (
    <div className="pager-bar">
      <span className="pager-bar-info">
        {total > 0 ? `第 ${page} / ${pages} 页 · 每页 ${pageSize} 条 · 共 ${total} 条` : '暂无数据'}
      </span>
      <span className="pager-bar-buttons">
        <button type="button" className="btn btn-ghost" disabled={page <= 1} onClick={() => onPage(page - 1)}>
          上一页
        </button>
        <button
          type="button"
          className="btn btn-ghost"
          disabled={page >= pages}
          onClick={() => onPage(page + 1)}
        >
          下一页
        </button>
      </span>
    </div>
  );
}
