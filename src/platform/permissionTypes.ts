/**
 * Wording for a permission question, plus the two answers it settles on.
 */
export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

export type PermissionAnswer = 'granted' | 'denied';
