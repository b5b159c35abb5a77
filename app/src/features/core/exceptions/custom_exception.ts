// Errors shown to the user: a title and a description for the error dialog.

export abstract class CustomException extends Error {
  protected constructor(
    readonly title: string,
    readonly description: string,
  ) {
    super(description);
    // Keeps `instanceof` right even if the build lowers classes to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CustomException';
  }
}

export class NoInternetException extends CustomException {
  constructor() {
    super('Ошибка', 'Проверьте интернет соединение');
    this.name = 'NoInternetException';
  }
}

export class UnknownException extends CustomException {
  constructor() {
    super('Ошибка', 'Попробуйте еще раз позднее');
    this.name = 'UnknownException';
  }
}

/** The server explained what went wrong; its text is shown as is. */
export class MessageException extends CustomException {
  constructor(message: string) {
    super('Ошибка', message);
    this.name = 'MessageException';
  }
}
