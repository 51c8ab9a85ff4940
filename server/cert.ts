// The one self-signed certificate of the demo on a real phone: made once in `.cert/`, reused while it still covers
// every name a phone may use to reach this machine and stays valid for a while, so the phone trusts it only once.
import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";

export const CERT_FILE = "demo-cert.pem";
export const KEY_FILE = "demo-key.pem";

const DAY_MS = 24 * 60 * 60 * 1000;
// Phones refuse server certificates valid for longer than about two years; one year stays well inside that.
const LIFETIME_DAYS = 365;
const RENEW_WITHIN_DAYS = 30;

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

export interface DemoCertificate {
  key: string;
  cert: string;
  certPath: string;
  names: CertificateNames;
  /** False when an existing certificate was reused. */
  created: boolean;
}

/** Every non-internal IPv4 address of this machine, in the order the system lists them. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry?.address ?? "")
    .filter((address) => address !== "");
}

/** localhost, 127.0.0.1, the host name and the LAN addresses, plus `extra` (host names or addresses). */
export function machineNames(extra: string[] = []): CertificateNames {
  return namesOf(["localhost", "127.0.0.1", hostname(), ...lanAddresses(), ...extra]);
}

function namesOf(all: string[]): CertificateNames {
  const dns = new Set<string>();
  const ips = new Set<string>();
  for (const raw of all) {
    const name = raw.trim().replace(/^\[(.*)\]$/, "$1");
    if (name === "") continue;
    if (isIP(name) !== 0) ips.add(name);
    else dns.add(name.toLowerCase());
  }
  return { dns: [...dns], ips: [...ips] };
}

/** The names a certificate is valid for, from its subject alternative names. */
export function certificateNames(cert: X509Certificate): CertificateNames {
  const entries = (cert.subjectAltName ?? "").split(/,\s*/);
  return namesOf(
    entries.flatMap((entry) => {
      if (entry.startsWith("DNS:")) return [entry.slice(4)];
      if (entry.startsWith("IP Address:")) return [entry.slice(11)];
      return [];
    }),
  );
}

function covers(have: CertificateNames, want: CertificateNames): boolean {
  return want.dns.every((name) => have.dns.includes(name)) && want.ips.every((ip) => have.ips.includes(ip));
}

function reusable(dir: string, want: CertificateNames, now: Date): DemoCertificate | null {
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  try {
    const cert = readFileSync(certPath, "utf8");
    const key = readFileSync(keyPath, "utf8");
    const parsed = new X509Certificate(cert);
    const names = certificateNames(parsed);
    if (!parsed.checkPrivateKey(createPrivateKey(key))) return null;
    if (Date.parse(parsed.validFrom) > now.getTime()) return null;
    if (Date.parse(parsed.validTo) - now.getTime() < RENEW_WITHIN_DAYS * DAY_MS) return null;
    if (!covers(names, want)) return null;
    chmodSync(keyPath, 0o600);
    return { key, cert, certPath, names, created: false };
  } catch {
    // Unreadable or damaged files are simply replaced.
    return null;
  }
}

/**
 * The certificate in `dir` when it covers `names` and stays valid for more than 30 days after `now`; otherwise a
 * new one (RSA 2048, SHA-256) for exactly `names`, written there with the key readable by its owner only.
 */
export async function ensureCertificate(options: {
  dir: string;
  names: CertificateNames;
  now?: Date;
}): Promise<DemoCertificate> {
  const now = options.now ?? new Date();
  const want = namesOf([...options.names.dns, ...options.names.ips]);
  const existing = reusable(options.dir, want, now);
  if (existing) return existing;

  // A little in the past, so that a phone whose clock runs behind still accepts it.
  const notBeforeDate = new Date(now.getTime() - DAY_MS);
  const pems = await generate([{ name: "commonName", value: `Coffee-kiosk demo (${hostname()})` }], {
    keyType: "rsa",
    keySize: 2048,
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate: new Date(now.getTime() + LIFETIME_DAYS * DAY_MS),
    extensions: [
      // A CA flag lets phones install it as a trusted root (iOS lists only those under full trust).
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...want.dns.map((value) => ({ type: 2 as const, value })),
          ...want.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });

  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const keyPath = join(options.dir, KEY_FILE);
  const certPath = join(options.dir, CERT_FILE);
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  // The mode above applies only to a new file; an older key file may have been looser.
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, certPath, names: want, created: true };
}
