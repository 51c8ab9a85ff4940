import { decodeBase64, decodeUtf8 } from "./base64";
import { isJsonObject, type JsonObject } from "./json_reader";

/** The payload of a JWT; the signature is not checked (the server that issued it does that). */
export function readJwtPayload(token: string): JsonObject {
  const parts = token.split(".");
  if (parts.length !== 3) throw new Error("invalid token");
  const payload: unknown = JSON.parse(decodeBase64UrlText(parts[1] ?? ""));
  if (!isJsonObject(payload)) throw new Error("invalid payload");
  return payload;
}

/** UTF-8 text of unpadded base64url; a length no encoder writes is an error. */
export function decodeBase64UrlText(text: string): string {
  let output = text.replaceAll("-", "+").replaceAll("_", "/");
  switch (output.length % 4) {
    case 0:
      break;
    case 2:
      output += "==";
      break;
    case 3:
      output += "=";
      break;
    default:
      throw new Error('Illegal base64url string!"');
  }
  return decodeUtf8(decodeBase64(output));
}
