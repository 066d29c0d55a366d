// The page's configuration travels as one process argument, read once when the bridge loads.
import { SHELL_CONFIG_ARGUMENT_PREFIX, ShellConfig } from "@quarn/contracts";

/**
 * The `ShellConfig` of the first configuration argument, or nothing. A missing or broken argument is
 * no error: the page then simply runs without a configuration, outside bundle mode.
 */
export function readConfig(argv: readonly string[]): ShellConfig | undefined {
  const argument = argv.find((arg) => arg.startsWith(SHELL_CONFIG_ARGUMENT_PREFIX));
  if (argument === undefined) return undefined;
  try {
    const parsed = ShellConfig.safeParse(
      JSON.parse(decodeURIComponent(argument.slice(SHELL_CONFIG_ARGUMENT_PREFIX.length))),
    );
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
