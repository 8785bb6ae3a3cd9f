import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { evaluateRules, type EngineHooks } from '../alarms/engine';
import { sampleStepMs } from '../sim/series';
import type { Simulator } from '../sim/simulator';

/** The engine evaluates on the simulator's behalf over every device, whoever may see them. */
const engineUser: AuthUser = {
  id: 0,
  username: 'engine',
  displayName: '告警引擎',
  isAdmin: true,
  isGuest: false,
};

/**
 * Evaluates the rules as the simulator produces readings: once at start, whenever its clock enters a
 * new sample step (looked at every `periodMs`), and at once after an injected reading. Returns the stop.
 */
export function startSimTicker(options: {
  db: Database.Database;
  now: () => number;
  simulator: Simulator;
  engine: EngineHooks;
  periodMs: number;
}): () => void {
  const { db, now, simulator, engine, periodMs } = options;
  let step = Number.NaN;
  const evaluate = () => {
    const at = now();
    step = Math.floor(at / sampleStepMs);
    evaluateRules(db, engineUser, at, engine);
  };
  evaluate();
  const timer = setInterval(() => {
    if (Math.floor(now() / sampleStepMs) !== step) evaluate();
  }, periodMs);
  timer.unref();
  const stopListening = simulator.onReport(evaluate);
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
