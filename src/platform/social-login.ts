export interface SocialLoginAnswer {
  accessToken: string;
}

export interface SocialLoginError {
  description: string;
}

/** The social network's own login dialog. Cancelling is an error too. */
export interface SocialLogin {
  login(
    permissions: string[],
    onSuccess: (answer: SocialLoginAnswer) => void,
    onError: (error: SocialLoginError) => void,
  ): void;
}
