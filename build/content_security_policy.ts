// The production build's content security policy, and what it takes for Ionic to live with it.
import type { Plugin } from 'vite';

/**
 * Everything from our own origin (but the WebDAV server sync talks to), nothing inline, no plugins, no <base>. `frame-ancestors` is
 * left out: browsers ignore it in a meta tag (a server header would have to carry it).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  // Sync talks to the WebDAV server the user names: any https address, plain http only on this
  // computer (everything sent is encrypted on the device before it leaves). A source cannot name
  // an IPv6 address (browsers drop `http://[::1]:*` as invalid), so sync reaches [::1] as
  // localhost, which the browser resolves to this computer's IPv4 and IPv6 loopback itself.
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

// Stencil, Ionic's runtime, registers the styles of its components that have no shadow root as
// text and later writes them into <style> elements, which the policy refuses. Registered as
// constructed style sheets instead (as Stencil already does for shadow components, and for the
// styles of a pre-rendered page), they are adopted by the document and need no inline style.
const _stencilRegisterStyle = /(\b[\w$]+)\(([\w$]+),([\w$]+),!!\(1&([\w$]+)\.i\)\)/g;

/** The policy as a meta tag of the built index.html, and Ionic's styles made to obey it. */
export function contentSecurityPolicyPlugin(): Plugin[] {
  let stencilPatched = 0;
  return [
    {
      name: 'kelvo-content-security-policy',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
            injectTo: 'head-prepend',
          },
        ],
      },
    },
    {
      name: 'kelvo-ionic-constructed-styles',
      apply: 'build',
      transform(code, id) {
        if (!id.includes('/@ionic/core/components/') || !_stencilRegisterStyle.test(code)) return null;
        _stencilRegisterStyle.lastIndex = 0;
        stencilPatched += 1;
        return { code: code.replace(_stencilRegisterStyle, '$1($2,$3,!0)'), map: null };
      },
      buildEnd() {
        // Fail loudly if an Ionic upgrade moved the call: the app would start without its styles.
        if (stencilPatched !== 1) {
          this.error(
            `Expected Stencil's style registration once in @ionic/core, found it ${stencilPatched} times: ` +
              'review build/content_security_policy.ts for this Ionic version.',
          );
        }
      },
    },
  ];
}
