import type Database from 'better-sqlite3';
import { optionalTimeText } from './timeText';

export interface WorkOrder {
  id: number;
  title: string;
  /** 0 in progress, 1 done; imported orders may carry other codes. */
  status: number;
  orderUserName: string;
  orderUserId: number | null;
  createTime: string;
  /** May hold HTML markup; clients show it as text. */
  content: string;
}

interface WorkOrderRow {
  id: number;
  title: string;
  status: number;
  orderUserName: string;
  orderUserId: number | null;
  createdAt: number;
  content: string;
}

const selectOrders = `
  SELECT id, title, status, order_user_name AS orderUserName, order_user_id AS orderUserId,
         created_at AS createdAt, content
    FROM work_orders`;

function toOrder({ createdAt, ...row }: WorkOrderRow, timeZone: string): WorkOrder {
  return { ...row, createTime: optionalTimeText(createdAt, timeZone) };
}

/** Newest first, as a dispatcher reads a queue. */
export function listWorkOrders(db: Database.Database, timeZone: string): WorkOrder[] {
  return (db.prepare(`${selectOrders} ORDER BY created_at DESC, id DESC`).all() as WorkOrderRow[]).map(
    (row) => toOrder(row, timeZone),
  );
}

export function findWorkOrder(db: Database.Database, id: number, timeZone: string): WorkOrder | undefined {
  const row = db.prepare(`${selectOrders} WHERE id = ?`).get(id) as WorkOrderRow | undefined;
  return row && toOrder(row, timeZone);
}

export function insertWorkOrder(
  db: Database.Database,
  order: { title: string; content: string; orderUserId: number | null; orderUserName: string },
  now: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO work_orders (title, content, status, order_user_id, order_user_name, created_at)
       VALUES (@title, @content, 0, @orderUserId, @orderUserName, @createdAt)`,
    )
    .run({ ...order, createdAt: now });
  return Number(result.lastInsertRowid);
}

export function setWorkOrderStatus(db: Database.Database, id: number, status: number, now: number): boolean {
  return (
    db.prepare('UPDATE work_orders SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id)
      .changes > 0
  );
}
