import {
  Children,
  cloneElement,
  isValidElement,
  type Dispatch,
  type FormEvent,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { Link } from 'react-router';
import { PlusIcon } from '../icons';
import { ModalPanel } from './ModalPanel';
import { PagerBar } from './PagerBar';
import type { PageState } from '../usePaginator';
import type { HistoryWindow } from '../../domain/iotPayload';
import './LedgerPage.css';
import { LiveMessage } from './LiveMessage';

/** The search field of a ledger's header; its placeholder is also its name. */
export function LedgerSearchField(props: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <input
      className="ledger-search"
      type="search"
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/** The plus button that opens a ledger's add dialog, named by `label`. */
export function LedgerAddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="btn btn-primary ledger-add"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <PlusIcon />
    </button>
  );
}

/** The one error box and the notice line of a screen; `hideError` while a dialog shows the error. */
export function LedgerMessages({
  error,
  notice,
  hideError = false,
}: {
  error: string;
  notice: string;
  hideError?: boolean;
}) {
  return (
    <>
      <LiveMessage kind="error" text={hideError ? '' : error} />
      <LiveMessage kind="notice" text={notice} />
    </>
  );
}

export interface LedgerDialogProps {
  title: string;
  open: boolean;
  onClose: () => void;
  onSubmit: () => void;
  canSubmit: boolean;
  submitText: string;
  /** Shown under the fields while the dialog is open. */
  error: string;
  children: ReactNode;
}

/** A ledger's add dialog: its fields, the error under them, "取消" (entries kept) and the submit button. */
export function LedgerDialog({
  title,
  open,
  onClose,
  onSubmit,
  canSubmit,
  submitText,
  error,
  children,
}: LedgerDialogProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmit) onSubmit();
  };
  return (
    <ModalPanel title={title} open={open} onClose={onClose}>
      <form className="dialog-form" onSubmit={submit}>
        {children}
        <LiveMessage kind="error" text={error} className="error-line dialog-error" />
        <div className="dialog-actions">
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            取消
          </button>
          <button type="submit" className="btn btn-primary" disabled={!canSubmit}>
            {submitText}
          </button>
        </div>
      </form>
    </ModalPanel>
  );
}

/** The single row of an empty table page. */
export function EmptyTableRow({ columns, text }: { columns: number; text: string }) {
  return (
    <tr>
      <td colSpan={columns} className="empty-state">
        {text}
      </td>
    </tr>
  );
}

export interface DetailHeaderProps {
  /** Breadcrumb: a link back to the ledger, " / ", the id. */
  ledgerPath: string;
  ledgerLabel: string;
  id: string;
  title: string;
  children?: ReactNode;
}

/** Breadcrumb and heading of a detail screen, its actions on the right. */
export function DetailHeader({ ledgerPath, ledgerLabel, id, title, children }: DetailHeaderProps) {
  return (
    <header className="detail-head">
      <div className="detail-head-text">
        <p className="crumb">
          <Link to={ledgerPath}>{ledgerLabel}</Link>
          {' / '}
          <span>{id}</span>
        </p>
        <h1 className="page-title">{title}</h1>
      </div>
      <div className="detail-head-actions">{children}</div>
    </header>
  );
}

const windowLabels: Record<HistoryWindow, string> = {
  '24h': '近 24 小时',
  '7d': '近 7 天',
  '30d': '近 30 天',
};

/** The "范围" selector of the history screens over the windows they offer. */
export function HistoryRangeSelect(props: {
  windows: readonly HistoryWindow[];
  value: HistoryWindow;
  onChange: (range: HistoryWindow) => void;
  className?: string;
}) {
  return (
    <label className={props.className ?? 'field'}>
      <span>范围</span>
      <select value={props.value} onChange={(event) => props.onChange(event.target.value as HistoryWindow)}>
        {props.windows.map((code) => (
          <option key={code} value={code}>
            {windowLabels[code]}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface FieldBinding {
  value: string;
  onChange: (event: { target: { value: string } }) => void;
}

/** Value and change handler of one text member of a form record held in state. */
export function bindField<F extends Record<string, string>>(
  form: F,
  setForm: Dispatch<SetStateAction<F>>,
  name: keyof F,
): FieldBinding {
  // Applied to the newest form, so a change that lands before the next render keeps the others'.
  return {
    value: form[name] ?? '',
    onChange: (event) => {
      const { value } = event.target;
      setForm((current) => ({ ...current, [name]: value }));
    },
  };
}

/** The free-text "纬度" and "经度" fields of the add dialogs, side by side. */
export function CoordinateFields({
  latitude,
  longitude,
}: {
  latitude: FieldBinding;
  longitude: FieldBinding;
}) {
  return (
    <div className="form-grid">
      <label className="field">
        <span>纬度</span>
        <input inputMode="decimal" {...latitude} />
      </label>
      <label className="field">
        <span>经度</span>
        <input inputMode="decimal" {...longitude} />
      </label>
    </div>
  );
}

export interface LedgerTableProps {
  className?: string;
  /** Column headings, each a text (the actions' column is "操作"). */
  columns: readonly string[];
  /** Headings of the columns that hold numbers: right-aligned like their cells (class "num"). */
  numericColumns?: readonly string[];
  pager: PageState<unknown>;
  /** Heading and controls above the table, inside its panel. */
  toolbar?: ReactNode;
  /** Shown under the table while the page holds no rows. */
  emptyText?: string;
  children: ReactNode;
}

/** A heading's class: numbers' headings align like their cells, and so does the actions' heading. */
function headClass(column: string, numericColumns: readonly string[]): string | undefined {
  if (numericColumns.includes(column)) return 'num';
  return column === '操作' ? 'actions-head' : undefined;
}

type CellProps = { 'data-label'?: string; colSpan?: number; children?: ReactNode };

/**
 * Gives each cell of the table's rows its column heading as `data-label`, which the phone's row
 * cards show before the value. A cell spanning columns (an empty table's one row) keeps none.
 */
function labelCells(rows: ReactNode, columns: readonly string[]): ReactNode {
  return Children.map(rows, (row) => {
    if (!isValidElement<{ children?: ReactNode }>(row) || row.type !== 'tr') return row;
    let column = 0;
    const cells = Children.map(row.props.children, (cell) => {
      if (!isValidElement<CellProps>(cell) || cell.type !== 'td') return cell;
      const label = columns[column];
      column += cell.props.colSpan ?? 1;
      if (cell.props.colSpan !== undefined && cell.props.colSpan > 1) return cell;
      return cloneElement(cell, { 'data-label': cell.props['data-label'] ?? label });
    });
    return cloneElement(row, undefined, cells);
  });
}

/**
 * A paged ledger table in its panel, the pager bar under it. On a phone each row becomes a card
 * of heading and value lines with its actions in reach, and nothing scrolls sideways.
 */
export function LedgerTable({
  className,
  columns,
  numericColumns = [],
  pager,
  toolbar,
  emptyText,
  children,
}: LedgerTableProps) {
  return (
    <div className="panel">
      {toolbar}
      <div className="table-wrap">
        <table className={`data-table ledger-cards${className ? ` ${className}` : ''}`}>
          <thead>
            <tr>
              {columns.map((column, index) => (
                <th key={index} className={headClass(column, numericColumns)}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>{labelCells(children, columns)}</tbody>
        </table>
      </div>
      {emptyText !== undefined && pager.slice.length === 0 && <p className="empty-state">{emptyText}</p>}
      <PagerBar {...pager} onPage={pager.setPage} />
    </div>
  );
}

/**
 * A text of any length in a table cell (a name, an id): one line, cut with an ellipsis where it
 * is too long, whole in its tooltip. With `to` it is a link. Long names would otherwise widen the
 * table until the row's actions leave the screen.
 */
export function CellText({ text, to }: { text: string; to?: string }) {
  return to === undefined ? (
    <span className="cell-text" title={text}>
      {text}
    </span>
  ) : (
    <Link className="cell-text" to={to} title={text}>
      {text}
    </Link>
  );
}

/** The row button "删除", disabled while the screen is busy. */
export function DeleteButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className="btn btn-danger" disabled={busy} onClick={onClick}>
      删除
    </button>
  );
}
