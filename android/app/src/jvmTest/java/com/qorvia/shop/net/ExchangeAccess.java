package com.qorvia.shop.net;

import java.util.List;
import java.util.Map;

/** Lets the tests reach the exchange's package-private helpers. */
public final class ExchangeAccess {
    private ExchangeAccess() {}

    public static Map<String, List<String>> headersOf(Connection connection) {
        return Exchange.headersOf(connection);
    }
}
