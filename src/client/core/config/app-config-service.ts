import { DateTime, isBlank, isJsonObject, type JsonObject, textOrNone } from "../../base";
import type { TavroClient } from "../../network";

/** The backend's public configuration document. */
export class AppConfigService {
  constructor(private readonly _client: TavroClient) {}

  /** GET "/api/v1/" + app id + "/public/config"; a reply that is no object gives an empty map. */
  async fetch(): Promise<JsonObject> {
    const reply = await this._client.requestAppPublic("config");
    return reply.data;
  }

  fetchDocument(): Promise<JsonObject> {
    return this.fetch();
  }

  /** The settings: the "config" object when there is one, else the document itself. */
  static extractConfigMap(document: JsonObject): JsonObject {
    const inner = document["config"];
    if (inner instanceof Map) {
      const copy: JsonObject = {};
      for (const [key, value] of inner) copy[String(key)] = value;
      return copy;
    }
    if (isJsonObject(inner)) return inner;
    return document;
  }

  static extractUpdatedAt(document: JsonObject): DateTime | undefined {
    const text = textOrNone(document["updatedAt"]);
    if (text === undefined || isBlank(text)) return undefined;
    return DateTime.tryParse(text);
  }
}
