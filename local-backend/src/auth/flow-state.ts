// Pending PKCE sign-ins: the challenge is kept until the client exchanges the code.
import { randomUUID } from 'node:crypto';

import type { Tx } from '../types';

import type { ChallengeMethod } from './secrets';
import { randomToken, sha256Hex } from './secrets';
import type { AuthMethod } from './store';

/** How long an issued code may be exchanged, as hosted (five minutes). */
export const FLOW_STATE_TTL_SECONDS = 300;

export interface FlowStateRow {
  id: string;
  user_id: string | null;
  code_challenge: string;
  code_challenge_method: string;
  authentication_method: string;
  created_at: unknown;
  auth_code_issued_at: unknown;
}

export async function createFlowState(
  q: Tx,
  userId: string,
  challenge: { challenge: string; method: ChallengeMethod },
  provider: string,
  method: AuthMethod,
): Promise<string> {
  const id = randomUUID();
  // The code itself is only made when it is handed out; until then the column holds the
  // digest of a throwaway value.
  await q.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge,
       provider_type, created_at, updated_at, authentication_method)
     values ($1::uuid, $2::uuid, $3, $4, $5, $6, now(), now(), $7)`,
    [id, userId, sha256Hex(randomToken()), challenge.method, challenge.challenge, provider, method],
  );
  return id;
}

/** Makes the code the client will exchange; only its digest is stored. */
export async function issueAuthCode(q: Tx, flowStateId: string): Promise<string> {
  const code = randomUUID();
  await q.query(
    `update auth.flow_state set auth_code = $2, auth_code_issued_at = now(), updated_at = now()
     where id = $1::uuid`,
    [flowStateId, sha256Hex(code)],
  );
  return code;
}

/** The newest e-mail flow state of a user still waiting for its code. */
export async function pendingEmailFlowState(q: Tx, userId: string): Promise<string | null> {
  const { rows } = await q.query<{ id: string }>(
    `select id::text as id from auth.flow_state
     where user_id = $1::uuid and provider_type = 'email' and auth_code_issued_at is null
     order by created_at desc limit 1`,
    [userId],
  );
  return rows[0]?.id ?? null;
}

export async function dropPendingEmailFlowStates(q: Tx, userId: string): Promise<void> {
  await q.query(
    `delete from auth.flow_state
     where user_id = $1::uuid and provider_type = 'email' and auth_code_issued_at is null`,
    [userId],
  );
}

export async function findIssuedFlowState(q: Tx, code: string): Promise<FlowStateRow | null> {
  const { rows } = await q.query<FlowStateRow>(
    `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method,
       authentication_method, created_at, auth_code_issued_at
     from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
    [sha256Hex(code)],
  );
  return rows[0] ?? null;
}

export async function deleteFlowState(q: Tx, id: string): Promise<void> {
  await q.query(`delete from auth.flow_state where id = $1::uuid`, [id]);
}
