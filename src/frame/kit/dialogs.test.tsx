/*
 * Exercises the promise-based dialogs against a mounted DialogHost. Each test asks a question
 * inside `act`, answers it by keyboard, click, unmount or a changed `pageKey`, and then awaits the
 * promise it kept. The request queue is module state shared by all these tests, so each of them
 * ends with its questions answered.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { confirmDialog, DialogHost, promptDialog } from './dialogs';

describe('dialogs', () => {
  it('starts on 取消, confirms with Tab and Enter, and cancels with Escape', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // The question changes the host from outside a React event, so `act` flushes the render before
    // the dialog is looked up. The promise is kept, not awaited here: it settles only once the
    // dialog is answered.
    act(() => {
      answer = confirmDialog({ title: '删除站点', message: '确定删除“一号泵站”？', confirmText: '删除' });
    });
    expect(screen.getByRole('dialog', { name: '删除站点' })).toHaveTextContent('确定删除“一号泵站”？');
    await waitFor(() => expect(screen.getByRole('button', { name: '取消' })).toHaveFocus());
    // The submit button follows 取消 in the tab order, so one Tab reaches it and Enter there submits
    // the form.
    await user.tab();
    expect(screen.getByRole('button', { name: '删除' })).toHaveFocus();
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      answer = confirmDialog({ title: '删除站点', message: '再次确认' });
    });
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('confirms with Enter after a click moved the focus off the buttons, and 取消 keeps its own Enter', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: '关闭事件', message: '确定关闭？' });
    });
    // The message is not a control, so the Enter below is left to the dialog's keydown listener on
    // the window, which confirms.
    await user.click(screen.getByText('确定关闭？'));
    expect(screen.getByRole('button', { name: '确定' })).not.toHaveFocus();
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirmDialog({ title: '关闭事件', message: '确定关闭？' });
    });
    // The window listener ignores keys pressed on a button. If it took this Enter as well, the
    // answer would be true instead of false.
    screen.getByRole('button', { name: '取消' }).focus();
    await user.keyboard('{Enter}');
    await expect(answer).resolves.toBe(false);
  });

  it('asks for a text: Enter gives the typed text, Escape or 取消 give null', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<string | null> | undefined;
    act(() => {
      answer = promptDialog({ title: '静默', label: '原因', initial: '检修' });
    });
    const field = await screen.findByRole('textbox', { name: '原因' });
    await user.click(field);
    // Typing appends to the initial text, 检修 plus 中, and Enter submits the form.
    await user.type(field, '中{Enter}');
    await expect(answer).resolves.toBe('检修中');

    act(() => {
      answer = promptDialog({ title: '静默', label: '原因' });
    });
    await user.click(screen.getByRole('button', { name: '取消' }));
    // null tells a cancelled prompt from one confirmed with an empty field, which would give an
    // empty text.
    await expect(answer).resolves.toBeNull();
  });

  it('shows queued questions one after another, each with its own field', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let first: Promise<string | null> | undefined;
    let second: Promise<string | null> | undefined;
    // Both requests join the queue before the host is queried; it shows the first and keeps the
    // second waiting.
    act(() => {
      first = promptDialog({ title: '第一', label: '甲' });
      second = promptDialog({ title: '第二', label: '乙', initial: '二' });
    });
    await user.type(screen.getByRole('textbox', { name: '甲' }), '一{Enter}');
    await expect(first).resolves.toBe('一');
    // The host keys the view by request id, so the second question starts from its own initial
    // text. Without the key the field would still hold 一.
    expect(screen.getByRole('textbox', { name: '乙' })).toHaveValue('二');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await expect(second).resolves.toBe('二');
  });

  it('answers open questions as cancelled when the host goes away', async () => {
    const { unmount } = render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: '退出', message: '确定？' });
    });
    // Unmounting runs the host's effect cleanup, which cancels the whole queue.
    unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('answers an open question as cancelled when the page changes under it', async () => {
    const { rerender } = render(<DialogHost pageKey="/devices" />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: '删除设备', message: '确定删除？' });
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The host stays mounted here: the changed key alone reruns the effect, and its cleanup
    // cancels the earlier page's question.
    rerender(<DialogHost pageKey="/sites" />);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
