import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

let navState: NavigationContainerRefWithCurrent<ParamListBase> | undefined;

/** Process-wide handles for code that lives outside the component tree. */
export class GlobalVariable {
  private constructor() {}

  /**
   * The root navigator's key. Created on first read and never replaced; it has
   * no current navigator until the app root has been built.
   */
  static get navState(): NavigationContainerRefWithCurrent<ParamListBase> {
    navState ??= createNavigationContainerRef<ParamListBase>();
    return navState;
  }
}
