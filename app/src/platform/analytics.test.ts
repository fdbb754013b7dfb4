import { settings } from "@/backend"

import { logEvent, osName } from "./analytics"

describe("analytics adapter", () => {
  const fetchMock = jest.fn()
  beforeEach(() => {
    fetchMock.mockReset()
    global.fetch = fetchMock as unknown as typeof fetch
  })

  it("posts the event with its parameters to kivo-server in local mode", async () => {
    fetchMock.mockResolvedValue({ ok: true, status: 201 })
    await logEvent("login_pressed", { os: osName() })
    expect(fetchMock).toHaveBeenCalledWith(`${settings.origin}/kivo/analytics/events`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "login_pressed", params: { os: "ios" } }),
    })
  })

  it("does not pass a failed delivery on to the caller", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {})
    fetchMock.mockRejectedValueOnce(new TypeError("Network request failed"))
    await expect(logEvent("a", {})).resolves.toBeUndefined()
    fetchMock.mockResolvedValueOnce({ ok: false, status: 400 })
    await expect(logEvent("b", {})).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
