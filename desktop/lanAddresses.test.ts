/*
 * Pins down which addresses count as usable on the local network and in what order their URLs are
 * shown. The first table tries single addresses; the second test sends a made-up interface list
 * through collecting, sorting and URL building in one go.
 */
import { buildLanUrls, collectLanIPv4s, isUsableLanIPv4, sortLanIPv4s } from "./lanAddresses.ts";

describe("addresses", () => {
  // The 172 rows sit on both sides of the private range: second parts 16 and 31 pass, 15 and 32 do
  // not. The last rows are malformed, mapped into IPv6 or empty, and must give false rather than
  // throw.
  test.each([
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["172.16.0.3", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["169.254.10.1", false],
    ["127.0.0.1", false],
    ["100.64.0.1", false],
    ["8.8.8.8", false],
    ["192.168.1", false],
    ["192.168.1.256", false],
    ["192.168.01.x", false],
    ["::ffff:192.168.1.2", false],
    ["", false],
  ])("%s usable: %s", (address, usable) => {
    expect(isUsableLanIPv4(address)).toBe(usable);
  });

  test("lists the loopback first, then 192.168., 10. and the other private addresses", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "10.0.0.5", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
        { address: "169.254.3.4", family: "IPv4", internal: false },
      ],
      wlan0: [
        { address: "192.168.1.20", family: "IPv4", internal: false },
        { address: "100.64.0.9", family: "IPv4", internal: false },
      ],
      docker0: [
        { address: "172.16.0.3", family: "IPv4", internal: false },
        { address: "10.0.0.5", family: "IPv4", internal: false },
      ],
    } as unknown as Parameters<typeof collectLanIPv4s>[0];
    expect(buildLanUrls(4749, collectLanIPv4s(interfaces))).toEqual([
      "http://127.0.0.1:4749/",
      "http://192.168.1.20:4749/",
      "http://10.0.0.5:4749/",
      "http://172.16.0.3:4749/",
    ]);
    expect(sortLanIPv4s(["192.168.2.1", "10.1.1.1", "192.168.1.9", "172.20.0.1", "10.0.0.9"])).toEqual([
      "192.168.1.9",
      "192.168.2.1",
      "10.0.0.9",
      "10.1.1.1",
      "172.20.0.1",
    ]);
  });
});
