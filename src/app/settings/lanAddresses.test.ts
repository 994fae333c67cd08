/*
 * Runs lanAddresses on three host states: network addresses present, loopback only, and none. The
 * main address leaves the others list even when it is not first in urls, and with no addresses
 * main and firstLocal are undefined instead of an error.
 */
import { lanAddresses } from "./lanAddresses.ts";

test.each([
  [
    "network addresses",
    {
      urls: ["http://127.0.0.1:4747/", "http://192.168.1.5:4747/", "http://10.0.0.2:4747/"],
      lanUrls: ["http://192.168.1.5:4747/", "http://10.0.0.2:4747/"],
    },
    {
      main: "http://192.168.1.5:4747/",
      others: ["http://127.0.0.1:4747/", "http://10.0.0.2:4747/"],
      noLanAddress: false,
      firstLocal: "http://127.0.0.1:4747/",
    },
  ],
  [
    "only the loopback address",
    { urls: ["http://127.0.0.1:4747/"], lanUrls: [] },
    { main: "http://127.0.0.1:4747/", others: [], noLanAddress: true, firstLocal: "http://127.0.0.1:4747/" },
  ],
  [
    "no address at all",
    { urls: [], lanUrls: [] },
    { main: undefined, others: [], noLanAddress: true, firstLocal: undefined },
  ],
])("LAN addresses with %s", (_, status, expected) => {
  expect(lanAddresses(status)).toEqual(expected);
});
