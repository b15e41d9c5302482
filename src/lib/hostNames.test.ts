import { bareDomainProblem, hostPortProblem } from './hostNames';

// The two roles part mainly at the port. For ":8443" the domain check stops at the port, while the
// host check accepts 8443 and then finds the name empty. "example.com:65536" passes the five-digit
// pattern and fails on the range.
describe('host names given by hand', () => {
  // For each value: the problem as a host[:port] and as a bare domain; null is accepted.
  const cases: [string, RegExp | null, RegExp | null][] = [
    ['www.example.com', null, null],
    ['Example.COM', null, null],
    ['localhost', null, null],
    ['my_host-1.example', null, null],
    ['127.0.0.1', null, null],
    ['[::1]', null, null],
    ['localhost:8443', null, /has no port/],
    ['[::1]:8443', null, /has no port/],
    ['', /empty/, /empty/],
    ['https://example.com', /scheme/, /scheme; give the domain alone/],
    ['example.com/front', /path/, /path/],
    ['example.com\\front', /path/, /path/],
    ['example.com?x', /path/, /path/],
    ['user@example.com', /user name/, /user name/],
    ['exa%6dple.com', /%-escape/, /%-escape/],
    ['*.example.com', /wildcard; give one host/, /wildcard; give the domain alone/],
    ['example .com', /spaces/, /spaces/],
    ['\texample.com', /spaces/, /spaces/],
    ['example..com', /empty label/, /empty label/],
    ['.example.com', /empty label/, /empty label/],
    ['example.com.', /empty label/, /empty label/],
    ['example.com:', /"" is not a port/, /has no port/],
    ['example.com:0', /"0" is not a port/, /has no port/],
    ['example.com:65536', /"65536" is not a port/, /has no port/],
    ['example.com:+443', /"\+443" is not a port/, /has no port/],
    [':8443', /no host name/, /has no port/],
    ['bücher.example', /"ü"; .*xn--/, /"ü"; .*xn--/],
    ['exa!mple.com', /"!", which no host name has/, /"!"/],
    ['127.1', /not an IPv4 address/, /not an IPv4 address/],
    ['0x7f.0.0.1', /not an IPv4 address/, /not an IPv4 address/],
    ['127.0.0.01', /not an IPv4 address/, /not an IPv4 address/],
    ['example.123', /not an IPv4 address/, /not an IPv4 address/],
    ['[example.com]', /not an IPv6 address/, /not an IPv6 address/],
    ['a]b', /not a host name/, /not a host name/],
  ];

  // %j prints the value as JSON, which keeps the tab and the empty string visible in test names.
  it.each(cases)('%j', (value, asHost, asDomain) => {
    // Same order as the expectations below, which are matched by index.
    const problems = [hostPortProblem(value), bareDomainProblem(value)];
    [asHost, asDomain].forEach((expected, i) => {
      if (expected === null) expect(problems[i]).toBeNull();
      else expect(problems[i]).toMatch(expected);
    });
  });
});
