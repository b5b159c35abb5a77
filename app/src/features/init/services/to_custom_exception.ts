import { ConnectionError } from '../../../platform/http/http_errors';
import {
  type CustomException,
  NoInternetException,
  UnknownException,
} from '../../core/exceptions/custom_exception';

/** What the user is told about a failed load: only a missing connection is worth naming. */
export function toCustomException(error: unknown): CustomException {
  return error instanceof ConnectionError ? new NoInternetException() : new UnknownException();
}
