/*
 * Turns each account action into one run: the builder of the same name in OPERATIONS makes the
 * operation from the stored context and the caller's arguments, and the runner carries it out. The
 * class holds nothing but these two parts and hands the runner's promise back untouched, so
 * outcomes and rejections reach the caller as they come.
 */
import type { UserRecord } from '../records';
import type { Outcome } from './outcome';
import {
  OPERATIONS,
  type LoginParams,
  type NewUser,
  type OperationContext,
  type UserChange,
} from './sw-operations';
import type { Runner } from './sw-runner';

export interface SwAccountParts {
  readonly runner: Runner;
  readonly context: OperationContext;
}

/** The account's web operations: handshake, login, registration, reminder, session, user data. */
export class SwAccount {
  private readonly runner: Runner;
  private readonly context: OperationContext;

  constructor(parts: SwAccountParts) {
    this.runner = parts.runner;
    this.context = parts.context;
  }

  sw_ini(): Promise<Outcome<'100'>> {
    return this.runner.run(OPERATIONS.sw_ini(this.context));
  }

  sw_login(params: LoginParams): Promise<Outcome<'100'>> {
    return this.runner.run(OPERATIONS.sw_login(this.context, params));
  }

  sw_create_user(user: NewUser): Promise<Outcome<'100'>> {
    return this.runner.run(OPERATIONS.sw_create_user(this.context, user));
  }

  sw_remember_pass(email: string): Promise<Outcome<'100'>> {
    return this.runner.run(OPERATIONS.sw_remember_pass(this.context, email));
  }

  /**
   * A success can carry either '100' or '99', so a caller has to look at the value too.
   */
  sw_comprobar_sesion(storedToken: string): Promise<Outcome<'100' | '99'>> {
    return this.runner.run(OPERATIONS.sw_comprobar_sesion(this.context, storedToken));
  }

  sw_get_data_user(): Promise<Outcome<UserRecord>> {
    return this.runner.run(OPERATIONS.sw_get_data_user(this.context));
  }

  /**
   * '343' is in the outcome type besides '100'; SwCentral acts on that code as an ended session.
   */
  sw_update_user(action: 0 | 1 | 2, change: UserChange): Promise<Outcome<'100' | '343'>> {
    return this.runner.run(OPERATIONS.sw_update_user(this.context, action, change));
  }

  sw_session_close(): Promise<Outcome<'100'>> {
    return this.runner.run(OPERATIONS.sw_session_close(this.context));
  }
}
