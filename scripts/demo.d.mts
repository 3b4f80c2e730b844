// Types of demo.mjs, for its tests.
export declare const VARIABLE_OPCION_1: string;
/**
 * Without the option, `rest` is `args` itself, not a copy; `value` is also undefined when `--name`
 * stands last with nothing after it.
 */
export declare function sacarOpcion(
  args: readonly string[],
  name: string,
): { value: string | undefined; rest: string[] };
export declare function esPostgres(location: string): boolean;
/**
 * `direccion` takes the port as a parameter because a `port` of "0" gets its real number only
 * later, in `prepararServidor`.
 */
export declare function opcionesDemo(args: readonly string[]): {
  db: string;
  dbArgs: string[];
  servidor: string[];
  port: string;
  direccion(port: string): string;
};
export declare function puertoLibre(): Promise<number>;
export declare function prepararServidor(
  args: readonly string[],
): Promise<{ db: string; dbArgs: string[]; servidor: string[]; port: string; opcion1: string }>;
export declare function sembrarDemoSiFalta(db: string): boolean;
