// What the app shows of each kind of operation, one entry per kind: its name, its form (the
// screen, its texts and notices), its history list, its section of the operations hub, and the
// service that reads and writes its records. The compiler asks for an entry when the ledger
// gains a kind.
import type { OperationsStackParams } from '@/core/navigation/types';
import type { BodyOf, OperationKind, RecordOf } from '@/domain/ledger';
import type { RecordId } from '@/domain/records';
import { portfolioService } from '@/services';
import type { CreateOptions, OperationPage, PageRequest } from '@/services/portfolioService';
import type { ThemeColors } from '@/theme';

/**
 * Every route of the operations stack but the hub's own. Because it is derived from the stack's
 * params, a route renamed there stops the entries below from compiling until they follow. It
 * admits form and history routes alike, so putting 'NuevaCompra' in `form.route` and 'Compras' in
 * `list.route` is up to the entry.
 */
type OperationRoute = Exclude<keyof OperationsStackParams, 'OperationsHub'>;

/** A saved notice: its title and message, and the text when the server gives no reason. */
type Saved = { success: { title: string; message: string }; failure: string };
/**
 * `label` is the button's text at rest and `busyLabel` its text while the save is under way, which
 * is why the entries write the second as an action in progress ('Calculando y registrando
 * compra...').
 */
type SubmitTexts = { testID: string; label: string; busyLabel: string };

/**
 * One shape for both cards of a hub section, so they can be drawn the same way. `icon` is the
 * character itself, an emoji in the entries below, not the name of an image.
 */
type HubCardTexts = { label: string; icon: string; description: string };

/**
 * K matters only to `service`, where it ties the records read and the bodies written to one kind.
 * The texts, routes and colours have the same shape for every kind, so code that only displays
 * them need not know which kind it holds.
 */
export type KindScreens<K extends OperationKind> = {
  /** The kind as a line of the import names it. */
  label: string;
  /**
   * One form serves both a new record and an edit. What sits directly here applies to a new
   * record, and `editing` replaces only the texts that change; the route, the test ids and the
   * colours have no counterpart there and so are common to both.
   */
  form: {
    route: OperationRoute;
    /**
     * Test ids are written out in each entry because they can't be built from the kind's key:
     * `venta_derechos` uses hyphens in 'nueva-venta-derechos-screen', and the gender changes
     * between 'nueva-venta-screen' and 'nuevo-dividendo-screen'.
     */
    testID: string;
    title: string;
    backTestID: string;
    /** The loading indicator's colour; `fill` is the button's, which carries white text. */
    accent: keyof ThemeColors;
    /**
     * A key of the theme, not a colour value, so the shade is looked up in whatever theme is in
     * use. The entries pair it with `accent` by name: 'primary' with 'primaryFill', 'loss' with
     * 'lossFill', 'profit' with 'profitFill'. Change both together to keep a screen in one colour.
     */
    fill: keyof ThemeColors;
    submit: SubmitTexts;
    saved: Saved;
    /**
     * Texts for the same form opened on an existing record.
     */
    editing: {
      title: string;
      /**
       * The test id is left out because the button is the same one in both modes. For a purchase
       * it stays 'compra-submit' while its label goes from 'Confirmar y Registrar Compra' to
       * 'Guardar Cambios'.
       */
      submit: Omit<SubmitTexts, 'testID'>;
      /**
       * Kept apart from the notices of a new record because the outcome differs: 'Compra
       * Modificada' instead of '¡Compra Registrada!', and a failure that speaks of modifying, not
       * of registering.
       */
      saved: Saved;
      /** The record to edit is no longer there. */
      missing: string;
    };
  };
  list: {
    route: OperationRoute;
    /**
     * Also the stem of the ids inside the screen: the list of 'compras-screen' is found as
     * 'compras-screen-list'. Renaming it breaks the tests that look up either one.
     */
    testID: string;
    title: string;
    /**
     * The plus sign is part of the text, as in '+ Dividendo'.
     */
    addLabel: string;
    /** The pull-to-refresh colour; `fill` is the add button's, which carries white text. */
    accent: keyof ThemeColors;
    fill: keyof ThemeColors;
    placeholders: { count: number; height: number };
    empty: { icon: string; title: string; message: string };
    /**
     * A prefix for the log, not a text for the investor. It names the screen in brackets and ends
     * in a colon, ready for the error to follow.
     */
    failureLog: string;
    /**
     * `what` is a noun phrase with its demonstrative, 'esta compra' or 'este dividendo', so that
     * it fits inside a sentence and carries the right gender. A new kind needs the same form,
     * without a capital or a full stop.
     */
    deletion: { title: string; what: string; failureDefault: string };
  };
  /** Its section of the operations hub: a new one, and the history. */
  hub: {
    /**
     * Not unique: `ejercicio` and `venta_derechos` both use 'DERECHOS DE SUSCRIPCIÓN'. Whatever
     * needs to tell sections apart, such as a React key, has to use the kind.
     */
    title: string;
    /**
     * Narrower than the theme's keys: a section takes one of these three colours, and in each
     * entry it is the same as the form's and the list's `accent`.
     */
    color: 'primary' | 'loss' | 'profit';
    add: HubCardTexts;
    /**
     * Its label is written separately from the list's title and may differ from it: the card says
     * 'Mis Dividendos' and the screen 'Dividendos'.
     */
    history: HubCardTexts;
  };
  /**
   * One set of signatures over the service's separately named methods, so a form or a list can
   * work on a kind without a switch. The entries wrap each method in an arrow function: the method
   * is looked up when called, and is called on `portfolioService`, so its `this` is kept. Passing
   * the bare method would lose both.
   */
  service: {
    list: () => Promise<RecordOf<K>[]>;
    /** One page of the list (the first without a cursor), of one account or of all. */
    page: (request: PageRequest) => Promise<OperationPage<RecordOf<K>>>;
    /** Every record with the figures the list's totals read. */
    light: () => Promise<RecordOf<K>[]>;
    /**
     * The result is typed unknown, so a caller learns only that the write was accepted or, by a
     * rejection, that it failed. The stored record has to be read back through one of the reads
     * above.
     */
    create: (record: BodyOf<K>, options?: CreateOptions) => Promise<unknown>;
    /** An edit replaces every figure of the record. */
    update: (id: RecordId, record: BodyOf<K>) => Promise<unknown>;
    remove: (id: RecordId) => Promise<void>;
  };
};

/**
 * The mapped type gives each key the screens of its own kind, so a service that reads another
 * kind's records is rejected where the types differ. The order of the entries has an effect:
 * SHOWN_KINDS takes it from Object.keys, which lists string keys like these as they were written,
 * so moving an entry moves its place in the hub and the lists. `readonly` stops an entry from
 * being replaced, not the fields within it from being changed.
 */
export const OPERATION_SCREENS: { readonly [K in OperationKind]: KindScreens<K> } = {
  compra: {
    label: 'Compra',
    form: {
      route: 'NuevaCompra',
      testID: 'nueva-compra-screen',
      title: 'Registrar Compra',
      backTestID: 'compra-back',
      accent: 'primary',
      fill: 'primaryFill',
      submit: {
        testID: 'compra-submit',
        label: 'Confirmar y Registrar Compra',
        busyLabel: 'Calculando y registrando compra...',
      },
      saved: {
        success: {
          title: '¡Compra Registrada!',
          message: 'La operación ha sido guardada en tu portafolio.',
        },
        failure: 'No se pudo registrar la compra.',
      },
      editing: {
        title: 'Editar Compra',
        submit: { label: 'Guardar Cambios', busyLabel: 'Guardando cambios...' },
        saved: {
          success: {
            title: 'Compra Modificada',
            message: 'Los cambios se guardaron y tu portafolio se actualizó.',
          },
          failure: 'No se pudo modificar la compra.',
        },
        missing: 'No se encontró la compra: puede que se haya eliminado.',
      },
    },
    list: {
      route: 'Compras',
      testID: 'compras-screen',
      title: 'Mis Compras',
      addLabel: '+ Nueva Compra',
      accent: 'primary',
      fill: 'primaryFill',
      placeholders: { count: 3, height: 90 },
      empty: {
        icon: '🛒',
        title: 'Sin compras registradas',
        message:
          'Registra tus compras bursátiles para calcular automáticamente costos y rendimientos.',
      },
      failureLog: '[ComprasScreen] Error:',
      deletion: {
        title: 'Eliminar Registro de Compra',
        what: 'esta compra',
        failureDefault: 'No se pudo eliminar la compra.',
      },
    },
    hub: {
      title: 'COMPRAS DE ACCIONES',
      color: 'primary',
      add: { label: 'Nueva Compra', icon: '➕', description: 'Registrar adquisición con desglose' },
      history: { label: 'Mis Compras', icon: '🛒', description: 'Historial de adquisiciones' },
    },
    service: {
      list: () => portfolioService.getCompras(),
      // With 60 purchases numbered 600 down to 541 and pages of 25, { cuentaId: null } brings 600
      // to 576. That page's cursor, sent as `antesDe: '25'`, brings 575 to 551, and '50' brings
      // the last ten, which name no next page.
      page: (request) => portfolioService.getComprasPage(request),
      // Totals can't be added up from the rows on screen: after the first page of 60 purchases
      // they would cover 25.
      light: () => portfolioService.getComprasCartera(),
      create: (record, options) => portfolioService.createCompra(record, options),
      // The body has to be complete even when one figure changes: a corrected price still travels
      // with the quantity and the rate it belongs to.
      update: (id, record) => portfolioService.updateCompra(id, record),
      // After this resolves the list drops the row itself instead of reading the page again:
      // deleting 599 from a first page of 25 leaves 24 rows, and the count goes from 60 to 59.
      remove: (id) => portfolioService.deleteCompra(id),
    },
  },
  venta: {
    label: 'Venta',
    form: {
      route: 'NuevaVenta',
      testID: 'nueva-venta-screen',
      title: 'Registrar Venta',
      backTestID: 'venta-back',
      accent: 'loss',
      fill: 'lossFill',
      submit: {
        testID: 'venta-submit',
        label: 'Confirmar y Liquidar Venta',
        busyLabel: 'Calculando y liquidando venta...',
      },
      saved: {
        success: {
          title: '¡Venta Registrada!',
          message: 'La operación ha sido procesada con éxito.',
        },
        failure: 'No se pudo registrar la venta.',
      },
      editing: {
        title: 'Editar Venta',
        submit: { label: 'Guardar Cambios', busyLabel: 'Guardando cambios...' },
        saved: {
          success: {
            title: 'Venta Modificada',
            message: 'Los cambios se guardaron y tu portafolio se actualizó.',
          },
          failure: 'No se pudo modificar la venta.',
        },
        missing: 'No se encontró la venta: puede que se haya eliminado.',
      },
    },
    list: {
      route: 'Ventas',
      testID: 'ventas-screen',
      title: 'Mis Ventas',
      addLabel: '+ Nueva Venta',
      accent: 'loss',
      fill: 'lossFill',
      placeholders: { count: 2, height: 90 },
      empty: {
        icon: '📤',
        title: 'Sin ventas registradas',
        message:
          'Cuando liquides posiciones en la BVC, regístralas aquí para cerrar tus rendimientos.',
      },
      failureLog: '[VentasScreen] Error al obtener ventas:',
      deletion: {
        title: 'Eliminar Registro de Venta',
        what: 'esta venta',
        failureDefault: 'No se pudo eliminar la venta.',
      },
    },
    hub: {
      title: 'VENTAS DE ACCIONES',
      color: 'loss',
      add: { label: 'Nueva Venta', icon: '📤', description: 'Liquidar acciones en cartera' },
      history: { label: 'Mis Ventas', icon: '💰', description: 'Historial de ventas liquidadas' },
    },
    service: {
      // Sales of shares. Sales of subscription rights are a kind of their own, `venta_derechos`,
      // with similarly named methods that are easy to mix up with these.
      list: () => portfolioService.getVentas(),
      page: (request) => portfolioService.getVentasPage(request),
      light: () => portfolioService.getVentasCartera(),
      create: (record, options) => portfolioService.createVenta(record, options),
      update: (id, record) => portfolioService.updateVenta(id, record),
      remove: (id) => portfolioService.deleteVenta(id),
    },
  },
  dividendo: {
    label: 'Dividendo',
    form: {
      route: 'NuevoDividendo',
      testID: 'nuevo-dividendo-screen',
      title: 'Registrar Dividendo',
      backTestID: 'dividendo-back',
      accent: 'profit',
      fill: 'profitFill',
      submit: {
        testID: 'dividendo-submit',
        label: 'Confirmar y Abonar Dividendo',
        busyLabel: 'Calculando y abonando dividendo...',
      },
      saved: {
        success: {
          title: '¡Dividendo Registrado!',
          message: 'El cobro ha sido guardado exitosamente.',
        },
        failure: 'No se pudo registrar el dividendo.',
      },
      editing: {
        title: 'Editar Dividendo',
        submit: { label: 'Guardar Cambios', busyLabel: 'Guardando cambios...' },
        saved: {
          success: {
            title: 'Dividendo Modificado',
            message: 'Los cambios se guardaron y tu portafolio se actualizó.',
          },
          failure: 'No se pudo modificar el dividendo.',
        },
        missing: 'No se encontró el dividendo: puede que se haya eliminado.',
      },
    },
    list: {
      route: 'Dividendos',
      testID: 'dividendos-screen',
      title: 'Dividendos',
      addLabel: '+ Dividendo',
      accent: 'profit',
      fill: 'profitFill',
      placeholders: { count: 2, height: 80 },
      empty: {
        icon: '💵',
        title: 'Sin dividendos registrados',
        message:
          'Registra tus cobros de dividendos en efectivo o en acciones para contabilizar tus rendimientos pasivos.',
      },
      failureLog: '[DividendosScreen] Error al obtener dividendos:',
      deletion: {
        title: 'Eliminar Registro de Dividendo',
        what: 'este dividendo',
        failureDefault: 'No se pudo eliminar el dividendo.',
      },
    },
    hub: {
      title: 'DIVIDENDOS BVC',
      color: 'profit',
      add: { label: 'Nuevo Dividendo', icon: '✨', description: 'Cobro de dividendos' },
      history: { label: 'Mis Dividendos', icon: '🎁', description: 'Historial de dividendos' },
    },
    service: {
      list: () => portfolioService.getDividendos(),
      page: (request) => portfolioService.getDividendosPage(request),
      light: () => portfolioService.getDividendosCartera(),
      // Dividends in cash and in shares are both registered through this kind, as the list's empty
      // text tells the investor.
      create: (record, options) => portfolioService.createDividendo(record, options),
      update: (id, record) => portfolioService.updateDividendo(id, record),
      remove: (id) => portfolioService.deleteDividendo(id),
    },
  },
  ejercicio: {
    label: 'Ejercicio de derechos',
    form: {
      route: 'NuevoEjercicio',
      testID: 'nuevo-ejercicio-screen',
      title: 'Ejercer Derechos',
      backTestID: 'ejercicio-back',
      accent: 'primary',
      fill: 'primaryFill',
      submit: {
        testID: 'ejercicio-submit',
        label: 'Confirmar y Registrar Suscripción',
        busyLabel: 'Registrando suscripción...',
      },
      saved: {
        success: {
          title: '¡Derechos Ejercidos!',
          message: 'Las acciones suscritas se sumaron a tu portafolio.',
        },
        failure: 'No se pudo registrar el ejercicio de los derechos.',
      },
      editing: {
        title: 'Editar Ejercicio',
        submit: { label: 'Guardar Cambios', busyLabel: 'Guardando cambios...' },
        saved: {
          success: {
            title: 'Ejercicio Modificado',
            message: 'Los cambios se guardaron y tu portafolio se actualizó.',
          },
          failure: 'No se pudo modificar el ejercicio.',
        },
        missing: 'No se encontró el ejercicio: puede que se haya eliminado.',
      },
    },
    list: {
      route: 'Ejercicios',
      testID: 'ejercicios-screen',
      title: 'Mis Ejercicios',
      addLabel: '+ Ejercer Derechos',
      accent: 'primary',
      fill: 'primaryFill',
      placeholders: { count: 2, height: 90 },
      empty: {
        icon: '🎟️',
        title: 'Sin derechos ejercidos',
        message:
          'Cuando suscribas acciones nuevas con tus derechos preferentes, regístralo aquí para sumarlas a tu portafolio.',
      },
      failureLog: '[EjerciciosScreen] Error al obtener ejercicios:',
      deletion: {
        title: 'Eliminar Ejercicio de Derechos',
        what: 'este ejercicio',
        failureDefault: 'No se pudo eliminar el ejercicio.',
      },
    },
    hub: {
      title: 'DERECHOS DE SUSCRIPCIÓN',
      color: 'primary',
      add: {
        label: 'Ejercer Derechos',
        icon: '🎟️',
        description: 'Suscribir acciones nuevas',
      },
      history: { label: 'Mis Ejercicios', icon: '📑', description: 'Suscripciones realizadas' },
    },
    service: {
      // Shares subscribed with rights are kept as exercises, with their own history, and not among
      // the purchases, although they too add to the portfolio.
      list: () => portfolioService.getEjercicios(),
      page: (request) => portfolioService.getEjerciciosPage(request),
      light: () => portfolioService.getEjerciciosCartera(),
      create: (record, options) => portfolioService.createEjercicio(record, options),
      update: (id, record) => portfolioService.updateEjercicio(id, record),
      remove: (id) => portfolioService.deleteEjercicio(id),
    },
  },
  venta_derechos: {
    label: 'Venta de derechos',
    form: {
      route: 'NuevaVentaDerechos',
      testID: 'nueva-venta-derechos-screen',
      title: 'Vender Derechos',
      backTestID: 'venta-derechos-back',
      accent: 'loss',
      fill: 'lossFill',
      submit: {
        testID: 'venta-derechos-submit',
        label: 'Confirmar y Registrar Venta',
        busyLabel: 'Registrando venta de derechos...',
      },
      saved: {
        success: {
          title: '¡Derechos Vendidos!',
          message: 'La venta de tus derechos quedó registrada.',
        },
        failure: 'No se pudo registrar la venta de los derechos.',
      },
      editing: {
        title: 'Editar Venta de Derechos',
        submit: { label: 'Guardar Cambios', busyLabel: 'Guardando cambios...' },
        saved: {
          success: {
            title: 'Venta de Derechos Modificada',
            message: 'Los cambios se guardaron y tu portafolio se actualizó.',
          },
          failure: 'No se pudo modificar la venta de los derechos.',
        },
        missing: 'No se encontró la venta de derechos: puede que se haya eliminado.',
      },
    },
    list: {
      route: 'VentasDerechos',
      testID: 'ventas-derechos-screen',
      title: 'Mis Ventas de Derechos',
      addLabel: '+ Vender Derechos',
      accent: 'loss',
      fill: 'lossFill',
      placeholders: { count: 2, height: 80 },
      empty: {
        icon: '🔖',
        title: 'Sin ventas de derechos',
        message:
          'Si vendes tus derechos de suscripción en la BVC en lugar de ejercerlos, regístralo aquí.',
      },
      failureLog: '[VentasDerechosScreen] Error al obtener ventas de derechos:',
      deletion: {
        title: 'Eliminar Venta de Derechos',
        what: 'esta venta de derechos',
        failureDefault: 'No se pudo eliminar la venta de los derechos.',
      },
    },
    hub: {
      title: 'DERECHOS DE SUSCRIPCIÓN',
      color: 'loss',
      add: { label: 'Vender Derechos', icon: '🔖', description: 'Liquidar derechos preferentes' },
      history: {
        label: 'Mis Ventas de Derechos',
        icon: '🧾',
        description: 'Historial de derechos vendidos',
      },
    },
    service: {
      list: () => portfolioService.getVentasDerechos(),
      page: (request) => portfolioService.getVentasDerechosPage(request),
      light: () => portfolioService.getVentasDerechosCartera(),
      // Selling rights is the alternative to exercising them, so the two kinds share a hub title
      // but not their records: what is created here is read back by this entry's methods, not by
      // those of `ejercicio` or `venta`.
      create: (record, options) => portfolioService.createVentaDerechos(record, options),
      update: (id, record) => portfolioService.updateVentaDerechos(id, record),
      remove: (id) => portfolioService.deleteVentaDerechos(id),
    },
  },
};

/** The kinds in the order the hub and the lists show them. */
export const SHOWN_KINDS = Object.keys(OPERATION_SCREENS) as OperationKind[];
