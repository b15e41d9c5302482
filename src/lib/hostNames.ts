/**
 * Host names typed by a person (a command-line flag, an environment variable), checked
 * once at that edge. A value the app's URLs can never carry as their host (a scheme, a
 * path, an escape, a wildcard) would not fail anywhere later: every page of the service
 * would just be treated as foreign. So such a value is refused here, with the reason.
 *
 * The characters allowed are those of a host name as a URL of the web view carries it:
 * ASCII letters, digits, "-", "_" and dots between non-empty labels, or an IP address.
 */

type Role = 'host' | 'domain';

/** Null when `value` is a host with an optional port (www.example.com, localhost:8443), else why not. */
export function hostPortProblem(value: string): string | null {
  return problemOf(value, 'host');
}

/** Null when `value` is a bare domain (example.com: no port, no wildcard), else why not. */
export function bareDomainProblem(value: string): string | null {
  return problemOf(value, 'domain');
}

/** A domain as the app compares hosts with it: lower case, one leading "www." dropped. */
export function canonicalDomain(value: string): string {
  return value.toLowerCase().replace(/^www\./, '');
}

function problemOf(value: string, role: Role): string | null {
  if (value === '') return 'it is empty';
  if (/\s/.test(value)) return 'it contains spaces';
  if (value.includes('://')) return `it has a scheme; give the ${role} alone`;
  // A backslash ends the host of a web URL as "/" does.
  if (/[/?#\\]/.test(value)) return `it has a path; give the ${role} alone`;
  if (value.includes('@')) return `it has a user name; give the ${role} alone`;
  if (value.includes('%')) return 'it has a %-escape; write the characters themselves';
  if (value.includes('*')) {
    return role === 'domain'
      ? 'it has a wildcard; give the domain alone (its subdomains are included)'
      : 'it has a wildcard; give one host';
  }

  const parts = /^(\[[^\]]*\]|[^:[\]]*)(?::(.*))?$/.exec(value);
  if (parts === null) return 'it is not a host name';
  const [, name = '', port] = parts;
  if (port !== undefined) {
    if (role === 'domain') return 'a domain has no port';
    if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      return `"${port}" is not a port`;
    }
  }
  if (name === '') return 'it has no host name';
  if (name.startsWith('[')) {
    return /^\[[0-9a-f]*:[0-9a-f:.]*\]$/i.test(name) ? null : `"${name}" is not an IPv6 address`;
  }
  return nameProblem(name);
}

const ipv4Part = '(?:0|[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-5])';
const ipv4 = new RegExp(`^${ipv4Part}(?:\\.${ipv4Part}){3}$`);

function nameProblem(name: string): string | null {
  const labels = name.split('.');
  if (labels.includes('')) return 'it has an empty label (a dot at an end, or two in a row)';
  const odd = /[^A-Za-z0-9._-]/.exec(name)?.[0];
  if (odd !== undefined) {
    return odd > '\u007f'
      ? `it has "${odd}"; write an international name in its ASCII form (xn--...)`
      : `it has "${odd}", which no host name has`;
  }
  // A numeric last label makes the whole name an IPv4 address to the web view, which
  // reads "127.1" or "0x7f.1" as some other address, or refuses it.
  const last = labels[labels.length - 1] as string;
  if (/^(?:\d+|0x[0-9a-f]*)$/i.test(last) && !ipv4.test(name)) {
    return `"${name}" is not an IPv4 address (four numbers 0-255, no leading zeros)`;
  }
  return null;
}
