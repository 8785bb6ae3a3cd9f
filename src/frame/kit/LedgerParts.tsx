import type { Dispatch, FormEvent, ReactNode, SetStateAction } from 'react';
import { Link } from 'react-router';
import { PlusIcon } from '../icons';
import { ModalPanel } from './ModalPanel';
import { PagerBar } from './PagerBar';
import type { PageState } from '../usePaginator';
import type { HistoryWindow } from '../../domain/iotPayload';
import './LedgerPage.css';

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
      {error && !hideError && <p className="error-line">{error}</p>}
      {notice && <p className="notice-line">{notice}</p>}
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
        {error && <p className="error-line dialog-error">{error}</p>}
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
  /** Column headings; an empty text gives an unlabelled action column. */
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

/** A paged ledger table in its panel, the pager bar under it; scrolls sideways on a phone. */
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
        <table className={className ? `data-table ${className}` : 'data-table'}>
          <thead>
            <tr>
              {columns.map((column, index) =>
                column ? (
                  <th key={index} className={numericColumns.includes(column) ? 'num' : undefined}>
                    {column}
                  </th>
                ) : (
                  <th key={index} aria-label="操作" />
                ),
              )}
            </tr>
          </thead>
          <tbody>{children}</tbody>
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
