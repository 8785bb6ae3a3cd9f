import { idOrNull, isJsonObject, memberOf, numberOrNull, textOr, valueText } from '../../domain/answerFields';

/** A work order of the platform's own ledger; `content` may hold HTML markup. */
export interface WorkOrder {
  id: number;
  title?: string | null;
  /** 0 in progress, 1 done; another value of the answer is kept as its text. */
  status: number | string;
  orderUserName?: string | null;
  orderUserId?: number | string | null;
  createTime?: string | null;
  content?: string | null;
}

/** An order of an answer; one without a numeric id gives undefined. */
export function readWorkOrder(item: unknown): WorkOrder | undefined {
  const id = numberOrNull(memberOf(item, 'id'));
  if (!isJsonObject(item) || id === null) return undefined;
  const status =
    typeof item.status === 'number' ? item.status : item.status == null ? '' : valueText(item.status);
  return {
    id,
    title: textOr(item.title, ''),
    status,
    orderUserName: textOr(item.orderUserName, ''),
    orderUserId: idOrNull(item.orderUserId),
    createTime: textOr(item.createTime, ''),
    content: textOr(item.content, ''),
  };
}

/** 1 "已完成", 0 "进行中", any other status as its own text ("—" for none). */
export function workOrderStatusText(status: unknown): string {
  if (status === 1) return '已完成';
  if (status === 0) return '进行中';
  return valueText(status) || '—';
}

/** The text with every tag removed, nothing put in its place. */
function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/** The content without markup, cut to 80 characters; "—" when nothing is left. */
export function workOrderSummary(content: string | null | undefined): string {
  const text = [...stripTags(content ?? '')].slice(0, 80).join('');
  return text === '' ? '—' : text;
}

/** Orders passing the status filter ("" for all) and the search, which reads the content with its markup. */
export function filterWorkOrders(orders: readonly WorkOrder[], status: string, search: string): WorkOrder[] {
  const needle = search.trim().toLowerCase();
  return orders.filter((order) => {
    if (status !== '' && String(order.status) !== status) return false;
    if (needle === '') return true;
    const haystack = `${order.id} ${order.title ?? ''} ${order.orderUserName ?? ''} ${order.content ?? ''}`;
    return haystack.toLowerCase().includes(needle);
  });
}
