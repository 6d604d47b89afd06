package com.qorvia.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
