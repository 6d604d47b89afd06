package com.qorvia.shop.net;

import java.util.Map;

/**
 * Where an exchange's events go (the plugin's listeners on the phone). Field values are texts,
 * numbers, or for "head" the header map: names in lower case, each with its values in order.
 */
public interface EventSink {
    void emit(String id, String type, Map<String, Object> fields);
}
