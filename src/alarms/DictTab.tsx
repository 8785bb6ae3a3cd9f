/*
 * Lists the attribute dictionary in a paged table beside one editor form that serves both new and
 * existing entries. The form's contents and the key being edited are local state, while the table
 * draws what `dict` holds, so after a write the tab asks the page to reload instead of changing
 * rows itself. A sync goes to the backend with one request and a save with another, and both
 * report back through `actions`, which owns the error and notice texts.
 */
import { useState } from 'react';
import { apiRequest } from '../frame/api';
import { confirmDialog } from '../frame/kit/dialogs';
import { usePaginator } from '../frame/usePaginator';
import type { AttrDict, AttrDictEntry } from '../domain/attrNaming';
import { bindField, LedgerTable } from '../frame/kit/LedgerParts';
import { failureMessage, type AlarmPageActions } from './alarmActions';
import { EditorPanel, EditToggleButton } from './EditorParts';
import {
  aliasClashes,
  aliasClashText,
  aliasesText,
  dictBody,
  dictFormOf,
  dictSyncNotice,
  emptyDictForm,
  isUnmapped,
  readDictSyncResult,
  type DictForm,
} from './model/dictEditor';

export interface DictTabProps {
  dict: AttrDict;
  /** Changes on every tab switch, which shows the table's first page again. */
  resetKey: string;
  actions: AlarmPageActions;
}

/** The tab "属性字典": the dictionary table, its thing-model sync and the entry editor. */
export function DictTab({ dict, resetKey, actions }: DictTabProps) {
  const pager = usePaginator(dict, resetKey);
  const [form, setForm] = useState<DictForm>(emptyDictForm);
  // Null means the form adds an entry. Otherwise it holds the key the entry had when editing
  // began, so typing another key in the form leaves the same row selected.
  const [editedKey, setEditedKey] = useState<string | null>(null);
  const [syncing, setSyncing] = useState(false);
  const field = (name: keyof DictForm) => bindField(form, setForm, name);

  // Both states are cleared together: a blank form with the key still set would keep the row
  // selected and the heading at "修改属性".
  const stopEditing = () => {
    setEditedKey(null);
    setForm(emptyDictForm);
  };
  // Starting on another row replaces the whole form, unsaved text included.
  const startEditing = (entry: AttrDictEntry) => {
    setEditedKey(entry.key);
    setForm(dictFormOf(entry));
  };

  const sync = async () => {
    setSyncing(true);
    // Both texts are emptied first, so the outcome of an earlier run does not stand beside the one
    // in progress.
    actions.setNotice('');
    actions.setError('');
    try {
      const answer = await apiRequest('/api/dict/attrs/sync', { method: 'POST', body: '{}' });
      const result = readDictSyncResult(answer);
      // The notice waits for the reload: a failed sync, reload included, leaves it empty.
      if (await actions.reload()) actions.setNotice(dictSyncNotice(result));
    } catch (failure) {
      actions.setError(failureMessage(failure, '字典同步失败'));
    } finally {
      // Runs after success and failure alike. The reload is awaited inside the `try`, so the
      // button stays disabled until that has finished too.
      setSyncing(false);
    }
  };

  // The key stays editable while editing: the entry is written under the key in the field.
  const save = async () => {
    // A clash is a question, not a block: confirming saves anyway, while declining returns before
    // any request and leaves the form as typed.
    const clashes = aliasClashes(dict, form);
    if (
      clashes.length > 0 &&
      !(await confirmDialog({ title: '别名重复', message: aliasClashText(clashes), confirmText: '仍然保存' }))
    )
      return;
    try {
      await apiRequest('/api/dict/attrs', { method: 'PUT', body: JSON.stringify(dictBody(form)) });
    } catch (failure) {
      actions.setError(failureMessage(failure, '字典保存失败'));
      // Leaves before `stopEditing`, so the typed values remain in the form for another attempt.
      return;
    }
    stopEditing();
    actions.setNotice('字典已更新');
    await actions.reload();
  };

  const toolbar = (
    <div className="alarm-toolbar">
      <h2 className="panel-title">属性字典</h2>
      <button type="button" className="btn btn-ghost" disabled={syncing} onClick={() => void sync()}>
        {syncing ? '同步中…' : '同步并补全未映射'}
      </button>
    </div>
  );

  return (
    <div className="alarm-split">
      <LedgerTable
        className="alarm-dict"
        columns={['键', '中文名', '单位', '别名', '操作']}
        pager={pager}
        toolbar={toolbar}
      >
        {pager.slice.map((entry) => {
          const editing = editedKey === entry.key;
          const unmapped = isUnmapped(entry);
          // `filter(Boolean)` drops the `false` parts: an unmapped row being edited gets
          // "is-selected is-unmapped", and a plain row gets '', which turns into `undefined` below
          // so that no class attribute is written.
          const classes = [editing && 'is-selected', unmapped && 'is-unmapped'].filter(Boolean).join(' ');
          return (
            <tr key={entry.key} className={classes || undefined}>
              <td className="mono">{entry.key}</td>
              <td>
                <span>
                  {entry.label}
                  {unmapped && <span className="muted"> · 未映射</span>}
                </span>
              </td>
              <td>{entry.unit || '—'}</td>
              <td className="alarm-aliases">{aliasesText(entry)}</td>
              <td>
                <span className="row-actions alarm-row-actions">
                  <EditToggleButton
                    editing={editing}
                    onEdit={() => startEditing(entry)}
                    onCancel={stopEditing}
                  />
                </span>
              </td>
            </tr>
          );
        })}
      </LedgerTable>
      <EditorPanel
        label="字典编辑"
        title={editedKey === null ? '新增 / 更新' : '修改属性'}
        editing={editedKey}
        submitText="保存字典"
        onSubmit={() => void save()}
      >
        <label className="field">
          <span>键</span>
          <input {...field('key')} />
        </label>
        <label className="field">
          <span>中文名</span>
          <input {...field('label')} />
        </label>
        <label className="field">
          <span>单位</span>
          <input {...field('unit')} />
        </label>
        <label className="field">
          <span>别名（逗号分隔）</span>
          <input {...field('aliases')} />
        </label>
      </EditorPanel>
    </div>
  );
}
