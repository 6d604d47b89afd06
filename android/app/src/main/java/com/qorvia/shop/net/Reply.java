package com.qorvia.shop.net;

/** The answer to one call from JavaScript; exactly one of the two is called, from any thread. */
public interface Reply {
    void ok();

    void fail(String message);
}
