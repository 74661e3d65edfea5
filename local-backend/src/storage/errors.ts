// Storage errors, rendered as the hosted storage service renders them: HTTP 400 with the
// logical status in the body's statusCode, except server faults, which stay 500.
import type { ServerResponse } from 'node:http';

import { sendJson } from '../http';

/**
 * Thrown anywhere in the storage module and turned into an answer by sendStorageError. The
 * factories below keep status, code and wording together.
 */
export class StorageError extends Error {
  constructor(
    /** The logical status, sent as the body's statusCode. */
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  static noSuchBucket(): StorageError {
    return new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
  }

  static noSuchKey(): StorageError {
    return new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found');
  }

  static duplicate(): StorageError {
    return new StorageError(
      409,
      'ResourceAlreadyExists',
      'Duplicate',
      'The resource already exists',
    );
  }

  /**
   * The answer for Postgres's insufficient-privilege error; its wording is the same for every
   * statement refused.
   */
  static accessDenied(): StorageError {
    return new StorageError(
      403,
      'AccessDenied',
      'Unauthorized',
      'new row violates row-level security policy',
    );
  }

  static invalidJwt(message: string): StorageError {
    return new StorageError(400, 'InvalidJWT', 'Unauthorized', message);
  }

  static invalidKey(name: string): StorageError {
    return new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
  }

  static invalidRequest(message: string): StorageError {
    return new StorageError(400, 'InvalidRequest', 'Bad Request', message);
  }

  static tooLarge(): StorageError {
    return new StorageError(
      413,
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    );
  }

  static invalidMimeType(type: string): StorageError {
    return new StorageError(
      415,
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${type} is not supported`,
    );
  }

  static routeNotFound(method: string, path: string): StorageError {
    return new StorageError(404, 'NotFound', 'Not Found', `Route ${method}:${path} not found`);
  }

  static internal(): StorageError {
    return new StorageError(500, 'InternalError', 'internal', 'Internal Server Error');
  }
}

/**
 * A missing object goes out as HTTP 400 with statusCode "404", while an internal error goes out as
 * HTTP 500 with statusCode "500". The logical status is sent as a string.
 */
export function sendStorageError(res: ServerResponse, err: StorageError): void {
  sendJson(res, err.status >= 500 ? err.status : 400, {
    statusCode: String(err.status),
    code: err.code,
    error: err.error,
    message: err.message,
  });
}

/** The SQLSTATE of a database error, from either driver. */
export function sqlState(error: unknown): string | undefined {
  // Anything can be thrown, null included, hence the optional chaining. File system errors carry
  // string codes too, such as ENOENT; fromDbError matches none of them and answers null.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Maps what a metadata statement may fail with to the hosted storage error. */
export function fromDbError(error: unknown): StorageError | null {
  switch (sqlState(error)) {
    // Insufficient privilege, which is also what a row-level security refusal raises.
    case '42501':
      return StorageError.accessDenied();
    // Unique violation: the name is already taken in that bucket.
    case '23505':
      return StorageError.duplicate();
    // Foreign key violation, read as a bucket that does not exist, for instance one deleted after
    // the upload looked it up.
    case '23503':
      return StorageError.noSuchBucket();
    // Null means "not a storage matter", and the caller rethrows the original error.
    default:
      return null;
  }
}
