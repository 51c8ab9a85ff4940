import { describe, expect, test } from "vitest";
import { redactSecrets } from "./redact";

const JWT =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1c2VyIjp7ImlkIjo3fX0.Xq3c9GZQ8m8QbKx2nB1o0C4yS7tV5uW6aZ3dE2fG1hI";

describe("redactSecrets", () => {
  test.each([
    ["Authorization header", "Authorization: Bearer abc.def-123", "Authorization: [redacted]"],
    [
      "header map in JSON",
      '{"Authorization":"Basic ZGVtbzpzZWNyZXQ=","Accept":"*/*"}',
      '{"Authorization":"[redacted]","Accept":"*/*"}',
    ],
    ["lower-case header", "authorization=Bearer xyz; path=/", "authorization=[redacted]; path=/"],
    [
      "bare Bearer token",
      "sent with Bearer s3cr3t-Token_value in the header",
      "sent with Bearer [redacted] in the header",
    ],
    ["bare Basic credentials", "retry Basic ZGVtbzpzZWNyZXQ= now", "retry Basic [redacted] now"],
    ["JWT inside JSON", `{"data":{"jwt":"${JWT}","id":7}}`, '{"data":{"jwt":"[redacted]","id":7}}'],
    [
      "access_token key",
      '{"access_token":"opaque-1234","expires":3600}',
      '{"access_token":"[redacted]","expires":3600}',
    ],
    ["password key", '{"user":"rep","password":"hunter2 \\"x\\""}', '{"user":"rep","password":"[redacted]"}'],
    ["token in a query", "GET /v1/x?token=abc123&page=2", "GET /v1/x?token=[redacted]&page=2"],
    [
      "stored token form",
      '{"_token":"dev-tok-9","_upload":false}',
      '{"_token":"[redacted]","_upload":false}',
    ],
    ["numeric secret", '{"pin_password": 1234}', '{"pin_password": [redacted]}'],
  ])("%s", (_name, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  test.each([
    "GET http://localhost:8310/api/v2/kiosks?page=2 answered 200 in 35 ms",
    "version 1.2.3 on www.example.com, status_code 401",
    "Token refresh scheduled",
  ])("leaves harmless text alone: %s", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  test("is idempotent", () => {
    const once = redactSecrets(`Authorization: Bearer ${JWT} {"token":"t"}`);
    expect(redactSecrets(once)).toBe(once);
  });
});
