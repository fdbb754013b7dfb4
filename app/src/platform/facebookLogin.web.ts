import {
  CALLBACK_PATH,
  dialogUrl,
  newState,
  parseDialogAnswer,
  type DialogAnswer,
  type FacebookLoginResult,
} from "./facebookLogin.shared"

export { FACEBOOK_PERMISSIONS, type FacebookLoginResult } from "./facebookLogin.shared"

let accessToken: string | null = null

/** Message the callback page posts to the window that opened the dialog. */
interface CallbackMessage {
  source: "kivo-facebook"
  fragment: string
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  const d = data as Partial<CallbackMessage> | null
  return !!d && d.source === "kivo-facebook" && typeof d.fragment === "string"
}

/** Opens the dialog in a popup and waits for its answer; closing the popup cancels. */
function runDialog(url: string, state: string): Promise<DialogAnswer> {
  const popup = window.open(url, "kivo-facebook", "width=480,height=680")
  if (!popup) return Promise.reject(new Error("The Facebook login window was blocked"))
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      window.removeEventListener("message", onMessage)
      clearInterval(watch)
      settle()
    }
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || !isCallbackMessage(event.data)) return
      const { fragment } = event.data
      finish(() => {
        try {
          resolve(parseDialogAnswer(fragment, state))
        } catch (err) {
          reject(err)
        }
      })
      popup.close()
    }
    // A popup closed by the user posts nothing.
    const watch = setInterval(() => {
      if (popup.closed) finish(() => resolve({ cancelled: true }))
    }, 400)
    window.addEventListener("message", onMessage)
  })
}

/** Runs Facebook Login with the given read permissions. */
export async function logInWithPermissions(permissions: string[]): Promise<FacebookLoginResult> {
  const state = newState()
  const redirectUri = `${window.location.origin}${CALLBACK_PATH}`
  const answer = await runDialog(dialogUrl(redirectUri, state, permissions), state)
  if ("cancelled" in answer) return { isCancelled: true }
  accessToken = answer.accessToken
  return { isCancelled: false }
}

/** The access token of the last Facebook Login, or null. */
export async function currentAccessToken(): Promise<string | null> {
  return accessToken
}
