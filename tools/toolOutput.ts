/** Where the link-policy tool and its parts write: lines for stdout and for stderr. */
export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}
