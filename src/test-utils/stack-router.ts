// A router double that keeps a stack of locations the way the app's stack navigator does,
// so that view tests can assert where the user ends up rather than which call was made.
export class StackRouter {
  stack: string[];

  constructor(...initial: string[]) {
    this.stack = initial.length > 0 ? initial : ['/'];
  }

  get location(): string {
    return this.stack[this.stack.length - 1];
  }

  reset(...initial: string[]) {
    this.stack = initial.length > 0 ? initial : ['/'];
  }

  readonly push = (href: string | { pathname: string }) => {
    this.stack.push(typeof href === 'string' ? href : href.pathname);
  };

  readonly replace = (href: string) => {
    this.stack[this.stack.length - 1] = href;
  };

  readonly canGoBack = () => this.stack.length > 1;

  readonly back = () => {
    if (this.stack.length > 1) this.stack.pop();
  };

  /** Pops down to the nearest `href` in the stack, or replaces the top when there is none. */
  readonly dismissTo = (href: string) => {
    const at = this.stack.lastIndexOf(href);
    if (at >= 0) this.stack.length = at + 1;
    else this.replace(href);
  };
}
