import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalPanel } from './ModalPanel';

describe('ModalPanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function openForm(onClose = vi.fn()) {
    render(
      <ModalPanel title="编辑站点" open onClose={onClose}>
        <p>说明</p>
        <label>
          名称 <input aria-label="名称" />
        </label>
        <textarea aria-label="备注" />
      </ModalPanel>,
    );
    return onClose;
  }

  it('shows nothing while closed', () => {
    render(
      <ModalPanel title="编辑站点" open={false} onClose={() => undefined}>
        <input />
      </ModalPanel>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a modal dialog named by its title, and focuses the first field on the next turn', () => {
    openForm();
    const dialog = screen.getByRole('dialog', { name: '编辑站点' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('heading', { name: '编辑站点' })).toBeInTheDocument();
    expect(screen.getByLabelText('名称')).not.toHaveFocus();
    act(() => vi.runAllTimers());
    expect(screen.getByLabelText('名称')).toHaveFocus();
  });

  it('leaves the focus on a field the user picked before the next turn came', () => {
    openForm();
    // A busy device runs the turn late: the user has already moved on to the second field.
    screen.getByLabelText('备注').focus();
    act(() => vi.runAllTimers());
    expect(screen.getByLabelText('备注')).toHaveFocus();
  });

  it('focuses a check box when it is the first field', () => {
    render(
      <ModalPanel title="授权" open onClose={() => undefined}>
        <input type="checkbox" aria-label="全部" />
        <select aria-label="角色" />
      </ModalPanel>,
    );
    act(() => vi.runAllTimers());
    expect(screen.getByLabelText('全部')).toHaveFocus();
  });

  it('keeps the focus off the fields of a panel underneath', () => {
    const form = (
      <ModalPanel title="编辑站点" open onClose={() => undefined}>
        <input aria-label="名称" />
      </ModalPanel>
    );
    const { rerender } = render(form);
    act(() => vi.runAllTimers());
    expect(screen.getByLabelText('名称')).toHaveFocus();
    rerender(
      <>
        {form}
        <ModalPanel title="确认" open onClose={() => undefined}>
          <button type="button">确定</button>
        </ModalPanel>
      </>,
    );
    screen.getByRole('button', { name: '确定' }).focus();
    act(() => vi.runAllTimers());
    expect(screen.getByRole('button', { name: '确定' })).toHaveFocus();
  });

  it('calls close on Escape every time while kept open, and on the close button', () => {
    const onClose = openForm();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(3);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('closes on a press that starts on the backdrop, never on one that starts inside', () => {
    const onClose = openForm();
    // The dialog element is the backdrop; the card inside it holds the heading and fields.
    const backdrop = screen.getByRole('dialog');
    const card = screen.getByRole('heading').closest('.modal-panel')!;
    fireEvent.pointerDown(screen.getByLabelText('名称'));
    fireEvent.pointerDown(card);
    // A press inside that is released on the backdrop ends there as a click: still no close.
    fireEvent.pointerUp(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives Escape only to the panel on top and stops listening when closed', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const { rerender } = render(
      <>
        <ModalPanel title="外层" open onClose={outer} />
        <ModalPanel title="确认" open onClose={inner} />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    rerender(
      <>
        <ModalPanel title="外层" open onClose={outer} />
        <ModalPanel title="确认" open={false} onClose={inner} />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([1, 1]);
  });

  it('gives the focus back to the control that opened it, and focuses the fallback without fields', () => {
    function Opener({ open }: { open: boolean }) {
      const safe = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button type="button">新增</button>
          <ModalPanel title="确认" open={open} onClose={() => undefined} fallbackFocus={safe}>
            <button type="button">确定</button>
            <button ref={safe} type="button">
              取消
            </button>
          </ModalPanel>
        </>
      );
    }
    const { rerender } = render(<Opener open={false} />);
    screen.getByRole('button', { name: '新增' }).focus();
    rerender(<Opener open />);
    act(() => vi.runAllTimers());
    expect(screen.getByRole('button', { name: '取消' })).toHaveFocus();
    rerender(<Opener open={false} />);
    expect(screen.getByRole('button', { name: '新增' })).toHaveFocus();
  });

  it('brings Tab round from the last control to the first and Shift+Tab back', () => {
    openForm();
    const close = screen.getByRole('button', { name: '关闭' });
    const last = screen.getByLabelText('备注');
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(close).toHaveFocus();
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(last).toHaveFocus();
  });
});
