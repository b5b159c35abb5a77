/*
 * Checks that each user-facing error keeps its own class, name and dialog texts, and remains both
 * a CustomException and an ordinary Error.
 */
import { describe, expect, it } from 'vitest';
import { CustomException, MessageException, NoInternetException, UnknownException } from './custom_exception';

describe('CustomException', () => {
  it.each([
    [new NoInternetException(), NoInternetException, 'NoInternetException', 'Проверьте интернет соединение'],
    [new UnknownException(), UnknownException, 'UnknownException', 'Попробуйте еще раз позднее'],
    [new MessageException('Билеты закончились'), MessageException, 'MessageException', 'Билеты закончились'],
  ])('%s carries its title, description and type', (error, type, name, description) => {
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(CustomException);
    expect(error).toBeInstanceOf(Error);
    // The base constructor sets a general name first, so this fails for a subclass that does not
    // replace it after `super()`.
    expect(error.name).toBe(name);
    expect(error.title).toBe('Ошибка');
    expect(error.description).toBe(description);
    // The description doubles as the standard error message.
    expect(error.message).toBe(description);
    expect(error.stack).toContain(name);
  });

  it('keeps subclasses apart', () => {
    expect(new NoInternetException()).not.toBeInstanceOf(MessageException);
  });
});
