/**
 * The SMS-code button of the login, registration and code-check screens: a request flag that keeps a
 * second request from starting while one is in flight, and a 120-second countdown after a code was
 * sent, shown in the button's label.
 */
import { reactive } from 'vue'
import type { MaybeRefused } from '@contract/records'
import { refusedInBody } from './api/login'
import { toast } from './ui'

/** Seconds between two code requests; the count rests at this value while no countdown runs. */
export const SMS_WAIT_SECONDS = 120

/** The button's label while no countdown runs. */
export const SMS_IDLE_TIP = '获取验证码'

/** The button's label during the countdown. */
export function waitingTip(seconds: number): string {
  return `${seconds}秒后重新发送`
}

/** The button's state, under the names the screens keep. */
export interface SmsButtonState {
  /** seconds left; `SMS_WAIT_SECONDS` means no countdown runs */
  WaitSencond: number
  /** the button's label */
  SencondTip: string
  /** a code request may start */
  Flag: boolean
}

/** How one screen's code button behaves. */
export interface SmsCountdownOptions {
  /** sends the code request; rejects when the request layer failed (it has told the user) */
  send: () => Promise<MaybeRefused>
  /** the screen's entry checks while no countdown runs: a message stops the request */
  check?: () => string | undefined
  /**
   * Whether a refused or failed request frees the button at once (login and registration). Without it
   * the flag stays down until the screen sets it again (the code check does so when it is shown).
   */
  releaseOnFailure: boolean
}

function notice(title: string): Promise<void> {
  return toast({ title, icon: 'none', duration: 1500, mask: true })
}

/** The code button of one screen; `stop` ends its countdown when the screen unloads. */
export function useSmsCountdown(opts: SmsCountdownOptions) {
  const state = reactive<SmsButtonState>({
    WaitSencond: SMS_WAIT_SECONDS,
    SencondTip: SMS_IDLE_TIP,
    Flag: true,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  function startCountdown(): void {
    state.SencondTip = waitingTip(state.WaitSencond)
    timer = setInterval(() => {
      state.WaitSencond -= 1
      if (state.WaitSencond <= 0) {
        clearInterval(timer)
        timer = undefined
        state.SencondTip = SMS_IDLE_TIP
        state.WaitSencond = SMS_WAIT_SECONDS
        state.Flag = true
      } else {
        state.SencondTip = waitingTip(state.WaitSencond)
      }
    }, 1000)
  }

  /** The button's tap. Resolves once the request (if one started) has been answered. */
  async function request(): Promise<void> {
    const message = state.WaitSencond === SMS_WAIT_SECONDS ? opts.check?.() : '请稍后再试'
    if (message) {
      void notice(message)
      return
    }
    if (!state.Flag) return
    state.Flag = false
    let answer: MaybeRefused
    try {
      answer = await opts.send()
    } catch {
      if (opts.releaseOnFailure) state.Flag = true
      return
    }
    if (refusedInBody(answer)) {
      if (opts.releaseOnFailure) state.Flag = true
      return
    }
    // The screen is gone: no countdown for a button nobody sees.
    if (stopped) return
    void toast({ title: '发送成功', icon: 'success', duration: 1500, mask: true })
    startCountdown()
  }

  /** Ends the countdown for good (the screen unloads). */
  function stop(): void {
    stopped = true
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return { state, request, stop }
}
