// The app's own failures. Each one says what failed, so that a log line or an error report carries
// a message and a stack, which a rejection with no value or with a bare text does not.

/** Base of the app's own failures. */
export class ErrorApp extends Error {
  constructor(mensaje: string, opciones?: { cause?: unknown }) {
    super(mensaje, opciones);
    // Set by hand: the production build renames classes, and reports show this name.
    this.name = 'ErrorApp';
  }
}

/** The connection at login failed; the message is the text the driver is shown. */
export class ErrorConexion extends ErrorApp {
  constructor(texto: string, opciones?: { cause?: unknown }) {
    super(texto, opciones);
    this.name = 'ErrorConexion';
  }
}

/** An operation on the trip in hand was asked for while no trip, or no voucher, is stored. */
export class ErrorSinViaje extends ErrorApp {
  constructor(operacion: string) {
    super(`${operacion}: no hay un viaje con cupón guardado`);
    this.name = 'ErrorSinViaje';
  }
}
